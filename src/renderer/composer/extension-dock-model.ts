/*
 * Turns a thread's extension state into summary and body text, or undefined when it has no
 * statuses and no widgets. buildExtensionDockModel first cleans the texts and drops blank blocks,
 * then hands the same lists to the summary and body builders, which rely on that cleaning. The
 * body puts statuses first, then widgets above the composer, then those below it after a
 * separator.
 */
import type { ExtensionUiWidget, ExtensionWidgetPlacement } from '../../shared/driver-types';
import type { ExtensionUiStatus, SerializedExtensionUiState } from '../../shared/extension-ui';
import type { ExtensionDockModel } from './ExtensionDock';

// A thread's extension statuses and text widgets, condensed into the one-line dock above the composer.

// eslint-disable-next-line no-control-regex
export const ANSI_ESCAPE_PATTERN = /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]/g;
export const DOCK_SEGMENT_SEPARATOR = '--------------------';
export const GENERIC_ACTIVE_LABEL = 'Extension UI active';

interface WidgetBlock {
  key: string;
  lines: string[];
}

/**
 * Counts raw entries, before blank ones are dropped, so a state with one blank status still gets a
 * dock, with the generic label and an empty body.
 */
export function hasExtensionDockContent(state: SerializedExtensionUiState | undefined): boolean {
  return Boolean(state && (state.statuses.length > 0 || state.widgets.length > 0));
}

/**
 * The \r\n pairs must be replaced before lone \r; the other way round, each pair would become two
 * line breaks.
 */
export function sanitizeDockText(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(ANSI_ESCAPE_PATTERN, '');
}

/**
 * A block with at least one written line keeps its blank lines too.
 */
export function buildWidgetBlocks(widgets: readonly ExtensionUiWidget[], placement: ExtensionWidgetPlacement): WidgetBlock[] {
  return widgets
    .filter((widget) => widget.placement === placement)
    .map((widget) => ({ key: widget.key, lines: widget.lines.map(sanitizeDockText) }))
    .filter((block) => block.lines.some((line) => line.trim() !== ''));
}

/**
 * Expects blank entries to be gone already: the first status wins, then the first written line of
 * the first block above, or of the first below if there is none above.
 */
export function resolveDockSummaryText(statuses: readonly ExtensionUiStatus[], above: readonly WidgetBlock[], below: readonly WidgetBlock[]): string {
  if (statuses.length > 0) return statuses[0].text;
  const block = above[0] ?? below[0];
  return block?.lines.find((line) => line.trim() !== '') ?? GENERIC_ACTIVE_LABEL;
}

export function renderStatusBlock(status: ExtensionUiStatus, withLabel: boolean, withLeadingGap: boolean): string[] {
  return [...(withLeadingGap ? [''] : []), withLabel ? `${status.key}: ${status.text}` : status.text];
}

export function renderWidgetBlock(block: WidgetBlock, withLabel: boolean, withLeadingGap: boolean): string[] {
  return [...(withLeadingGap ? [''] : []), ...(withLabel ? [`${block.key}:`] : []), ...block.lines];
}

export function buildDockBodyText(statuses: readonly ExtensionUiStatus[], above: readonly WidgetBlock[], below: readonly WidgetBlock[]): string {
  // Labels appear only when there is more than one block in total, so a lone lint status reads
  // clean rather than lint: clean.
  const labels = statuses.length + above.length + below.length > 1;
  const upper = [
    ...statuses.flatMap((status, index) => renderStatusBlock(status, labels, index > 0)),
    ...above.flatMap((block, index) => renderWidgetBlock(block, labels, statuses.length > 0 || index > 0)),
  ];
  // The first lower block takes no leading gap, since the separator brings its own blank line.
  const lower = below.flatMap((block, index) => renderWidgetBlock(block, labels, index > 0));
  if (lower.length === 0) return upper.join('\n');
  if (upper.length === 0) return lower.join('\n');
  return [...upper, '', DOCK_SEGMENT_SEPARATOR, '', ...lower].join('\n');
}

export function buildExtensionDockModel(state: SerializedExtensionUiState | undefined): ExtensionDockModel | undefined {
  if (!state || !hasExtensionDockContent(state)) return undefined;
  const statuses = state.statuses
    .map((status) => ({ key: status.key, text: sanitizeDockText(status.text) }))
    .filter((status) => status.text.trim() !== '');
  const above = buildWidgetBlocks(state.widgets, 'aboveComposer');
  const below = buildWidgetBlocks(state.widgets, 'belowComposer');
  return { summaryText: resolveDockSummaryText(statuses, above, below), bodyText: buildDockBodyText(statuses, above, below) };
}
