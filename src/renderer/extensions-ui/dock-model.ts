/*
 * Turns one thread's serialized extension UI into the text its dock shows. The state is first
 * checked for entries, then statuses and widgets are cleaned and blank ones dropped, and the same
 * three lists feed both the summary and the body. Cleaning has to come first, because the choice
 * of summary line and the label count rely on the lists holding no blank entries. The functions
 * are pure and keep nothing between calls.
 */
import type { ExtensionUiWidget, ExtensionWidgetPlacement } from '../../shared/driver-types';
import type { ExtensionUiStatus, SerializedExtensionUiState } from '../../shared/extension-ui';

// The extension dock of a thread: its extensions' statuses and widgets condensed into one summary
// line and a plain-text body.

export interface ExtensionDockModel {
  /** Shown while the dock is closed, and as its tooltip. */
  summaryText: string;
  /** Shown while the dock is open; may be "". */
  bodyText: string;
}

/**
 * A widget after cleaning. Its placement is gone because the list it sits in already tells it.
 */
export interface DockWidgetBlock {
  key: string;
  lines: string[];
}

/** One CSI control sequence: ESC "[", parameter bytes, intermediate bytes, one final byte. */
// eslint-disable-next-line no-control-regex
export const ANSI_ESCAPE_PATTERN = /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]/g;
export const DOCK_SEGMENT_SEPARATOR = '--------------------';
export const GENERIC_ACTIVE_LABEL = 'Extension UI active';

const isBlank = (text: string) => text.trim() === '';

/**
 * Counts entries without looking at their text, and ignores pending dialogs. A state with blank
 * entries alone therefore still has a dock.
 */
export function hasExtensionDockContent(state: SerializedExtensionUiState | null | undefined): boolean {
  if (!state) return false;
  return state.statuses.length > 0 || state.widgets.length > 0;
}

export function sanitizeDockText(text: string): string {
  // "\r\n" must go before the lone "\r", or "a\r\nb" would end up with two line breaks. `replace`
  // starts a global pattern from index 0, so sharing the constant between calls is fine.
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(ANSI_ESCAPE_PATTERN, '');
}

/**
 * Cleans before testing for blanks, so a status made of colour codes and spaces is dropped too.
 */
function buildStatusLines(statuses: readonly ExtensionUiStatus[]): ExtensionUiStatus[] {
  return statuses
    .map((status) => ({ key: status.key, text: sanitizeDockText(status.text) }))
    .filter((status) => !isBlank(status.text));
}

/** The cleaned blocks of the widgets with that placement; a block of blank lines only is dropped. */
export function buildWidgetBlocks(widgets: readonly ExtensionUiWidget[], placement: ExtensionWidgetPlacement): DockWidgetBlock[] {
  // A widget whose placement matches neither of the two values asked for ends up in no list and is
  // not shown.
  return widgets
    .filter((widget) => widget.placement === placement)
    .map((widget) => ({ key: widget.key, lines: widget.lines.map(sanitizeDockText) }))
    .filter((block) => block.lines.some((line) => !isBlank(line)));
}

export function resolveDockSummaryText(
  statuses: readonly ExtensionUiStatus[],
  above: readonly DockWidgetBlock[],
  below: readonly DockWidgetBlock[],
): string {
  if (statuses.length > 0) return statuses[0].text;
  // Looking at one block is enough, since blocks from `buildWidgetBlocks` have at least one line
  // that is not blank.
  const block = above[0] ?? below[0];
  const line = block?.lines.find((entry) => !isBlank(entry));
  return line ?? GENERIC_ACTIVE_LABEL;
}

export function renderStatusBlock(status: ExtensionUiStatus, withLabel: boolean, withLeadingGap: boolean): string[] {
  return [...(withLeadingGap ? [''] : []), withLabel ? `${status.key}: ${status.text}` : status.text];
}

export function renderWidgetBlock(block: DockWidgetBlock, withLabel: boolean, withLeadingGap: boolean): string[] {
  return [...(withLeadingGap ? [''] : []), ...(withLabel ? [`${block.key}:`] : []), ...block.lines];
}

export function buildDockBodyText(
  statuses: readonly ExtensionUiStatus[],
  above: readonly DockWidgetBlock[],
  below: readonly DockWidgetBlock[],
): string {
  // Counted across both halves, so one block above and one below are both labelled, while a single
  // segment stands without its key.
  const withLabels = statuses.length + above.length + below.length > 1;
  const upper: string[] = [];
  statuses.forEach((status, index) => upper.push(...renderStatusBlock(status, withLabels, index > 0)));
  above.forEach((block, index) => upper.push(...renderWidgetBlock(block, withLabels, statuses.length > 0 || index > 0)));
  const lower: string[] = [];
  // The first lower block gets no gap of its own; the separator below brings one.
  below.forEach((block, index) => lower.push(...renderWidgetBlock(block, withLabels, index > 0)));
  if (lower.length === 0) return upper.join('\n');
  if (upper.length === 0) return lower.join('\n');
  return [...upper, '', DOCK_SEGMENT_SEPARATOR, '', ...lower].join('\n');
}

export function buildExtensionDockModel(state: SerializedExtensionUiState | null | undefined): ExtensionDockModel | undefined {
  if (!state || !hasExtensionDockContent(state)) return undefined;
  const statuses = buildStatusLines(state.statuses);
  const above = buildWidgetBlocks(state.widgets, 'aboveComposer');
  const below = buildWidgetBlocks(state.widgets, 'belowComposer');
  return {
    summaryText: resolveDockSummaryText(statuses, above, below),
    bodyText: buildDockBodyText(statuses, above, below),
  };
}
