/*
 * Draws a tool call as a card: a header that toggles it, and a body holding either an inline diff
 * or the formatted input and output. Everything shown is derived from the item on each render,
 * while the caller decides whether the card is expanded and receives the call id on a click. Only
 * write tools go through diff and path extraction; those two results steer the statistics, the
 * language, the changes button and the copied text.
 */
import type { MouseEvent } from 'react';
import type { ToolItem } from '../../../shared/driver-types';
import { ChevronRightIcon, DiffIcon, Icon } from '../../icons';
import { extractDiffFromOutput } from '../diff/extract-diff';
import { InlineDiff } from '../diff/InlineDiff';
import { extensionToLanguage } from '../diff/languages';
import type { DiffStats } from './tool-format';
import { buildCompactLabel, countDiffStats, extractFilename, formatToolContent, isWriteTool, statusLabel } from './tool-format';

function CopyIcon() {
  return (
    <Icon>
      <rect x={6.75} y={6.75} width={9.5} height={9.5} rx={2} stroke="currentColor" strokeWidth={1.4} />
      <path d="M13.25 4.75V4.5C13.25 3.95 12.8 3.5 12.25 3.5H5C4.17 3.5 3.5 4.17 3.5 5V12.25C3.5 12.8 3.95 13.25 4.5 13.25H4.75" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" />
    </Icon>
  );
}

/**
 * Where the page has no clipboard, `?.` skips the whole chain, the catch included, and the click
 * does nothing.
 */
function CopyButton({ text }: { text: string }) {
  // Fire and forget: a clipboard that refuses leaves the card as it was.
  const copy = () => void navigator.clipboard?.writeText(text).catch(() => {});
  return (
    <button type="button" className="timeline-tool__copy" aria-label="Copy" title="Copy" onClick={copy}>
      <CopyIcon />
    </button>
  );
}

function DiffStatsText({ stats }: { stats: DiffStats }) {
  return (
    <span className="timeline-tool__stats">
      <span className="timeline-tool__added">+{stats.added}</span> <span className="timeline-tool__removed">-{stats.removed}</span>
    </span>
  );
}

interface TimelineToolCallItemProps {
  item: ToolItem;
  expanded: boolean;
  /**
   * Both callbacks are optional: without this one a click on the header has no effect, and without
   * the next the changes button is not drawn.
   */
  onToggle?: (callId: string) => void;
  onViewFileInDiff?: (filePath: string) => void;
}

export function TimelineToolCallItem({ item, expanded, onToggle, onViewFileInDiff }: TimelineToolCallItemProps) {
  // Only undefined means absent, so null, 0 or an empty string still makes a card that can be
  // opened.
  const hasContent = item.input !== undefined || item.output !== undefined;
  const writeTool = isWriteTool(item.toolName);
  // `|| undefined` folds the false of other tools and an empty result into one value, so the
  // checks below need to test for undefined only.
  const diff = (writeTool && extractDiffFromOutput(item.output)) || undefined;
  // A diff without changed lines gives two zeros in an object, which is still truthy, so "+0 -0"
  // is drawn.
  const stats = diff !== undefined ? countDiffStats(diff) : undefined;
  const filePath = (writeTool && extractFilename(item.input)) || undefined;
  const language = diff !== undefined && filePath ? extensionToLanguage(filePath) : undefined;
  // This is also the text of the plain body, so without a diff the button copies exactly what is
  // shown.
  const copyText = diff ?? formatToolContent(item.input, item.output);
  // The class, aria-expanded and the body all follow this one value, so an expanded id without
  // content leaves the card closed throughout.
  const open = expanded && hasContent;

  const viewInChanges = (event: MouseEvent) => {
    // Keeps the click from handlers on enclosing elements; the toggle is a sibling of this button,
    // not its parent.
    event.stopPropagation();
    if (filePath) onViewFileInDiff?.(filePath);
  };

  return (
    <div className={`timeline-tool timeline-tool--${item.status}${open ? ' timeline-tool--expanded' : ''}`}>
      <div className="timeline-tool__header">
        <button
          type="button"
          className="timeline-tool__toggle"
          aria-expanded={open}
          disabled={!hasContent}
          onClick={() => onToggle?.(item.callId)}
        >
          {hasContent ? (
            <span className="timeline-tool__chevron">
              <ChevronRightIcon />
            </span>
          ) : null}
          {item.status === 'running' ? <span className="timeline-tool__spinner" aria-hidden="true" /> : null}
          <span className="timeline-tool__label">{buildCompactLabel(item)}</span>
          {stats ? <DiffStatsText stats={stats} /> : null}
          <span className="timeline-tool__meta">
            {item.toolName} · {statusLabel(item.status)}
          </span>
        </button>
        {filePath && onViewFileInDiff ? (
          <button
            type="button"
            className="timeline-tool__view-diff"
            aria-label={`View ${filePath} in changes`}
            title={`View ${filePath} in changes`}
            onClick={viewInChanges}
          >
            <DiffIcon />
          </button>
        ) : null}
      </div>
      {open ? (
        <div className="timeline-tool__body">
          {diff !== undefined ? (
            <>
              <div className="timeline-tool__bar">
                <span className="timeline-tool__file">
                  {extractFilename(item.input)} {stats ? <DiffStatsText stats={stats} /> : null}
                </span>
                <CopyButton text={copyText} />
              </div>
              <InlineDiff diff={diff} language={language} />
            </>
          ) : (
            <>
              <div className="timeline-tool__bar timeline-tool__bar--end">
                <CopyButton text={copyText} />
              </div>
              <pre className="timeline-tool__content">{copyText}</pre>
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}
