import type { SessionRef } from '../../shared/driver-types';
import type { ThreadEntry } from '../shell/thread-partition';
import { LazyBlock } from './near-viewport';
import { ThreadSessionRow } from './ThreadSessionRow';

/** Rows drawn or left out together: small enough that a screen holds a few blocks. */
const BLOCK_ROWS = 25;
/** Heights of a row with and without its preview line, for blocks not drawn yet. */
const ROW_HEIGHT_PX = 30;
const PREVIEW_ROW_HEIGHT_PX = 47;

interface ThreadRowListProps {
  threads: readonly ThreadEntry[];
  archived?: boolean;
  /** How many of the first rows to draw before the list has been measured. */
  eagerRows: number;
  isActiveRow: (workspaceId: string, sessionId: string) => boolean;
  onAction: (ref: SessionRef) => void;
  onSelect: (ref: SessionRef) => void;
}

/** A group's thread rows in blocks, each drawn only near the visible part of the sidebar. */
export function ThreadRowList({ threads, archived = false, eagerRows, isActiveRow, onAction, onSelect }: ThreadRowListProps) {
  const blocks: ThreadEntry[][] = [];
  for (let start = 0; start < threads.length; start += BLOCK_ROWS) blocks.push(threads.slice(start, start + BLOCK_ROWS));
  return blocks.map((rows, index) => (
    <LazyBlock
      // Blocks are keyed by position, so a row moving within the list does not remount the others.
      key={index}
      initiallyNear={index * BLOCK_ROWS < eagerRows}
      keep={rows.some((thread) => isActiveRow(thread.workspaceId, thread.session.id))}
      estimatedHeight={rows.reduce((sum, thread) => sum + (thread.session.preview ? PREVIEW_ROW_HEIGHT_PX : ROW_HEIGHT_PX), 0)}
    >
      {rows.map((thread) => (
        <ThreadSessionRow
          key={`${thread.workspaceId}:${thread.session.id}`}
          active={isActiveRow(thread.workspaceId, thread.session.id)}
          archived={archived}
          thread={thread}
          onAction={onAction}
          onSelect={onSelect}
        />
      ))}
    </LazyBlock>
  ));
}
