import type { TranscriptItem } from '../../../shared/driver-types';
import { buildCompactLabel, statusLabel } from '../items/tool-format';

// A long thread is searched in its rows' data first: only the rows that can hold the query are
// rendered for the search to read, so that opening find and typing on thousands of rows costs what
// it costs on a short thread. The text kept per row holds everything a row may show (and more), so
// no row that shows the query is left out; a row kept for text it does not show just holds no match.

/** Up to this many rows, the open search renders every row, as it always did. */
export const SEARCH_RENDERS_EVERY_ROW_UP_TO = 400;

const searchableTexts = new WeakMap<TranscriptItem, string>();

const textOf = (value: unknown): string => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value, null, 2) ?? '');

function searchableText(row: TranscriptItem): string {
  let text = searchableTexts.get(row);
  if (text !== undefined) return text;
  const parts =
    row.kind === 'message'
      ? [row.text, ...(row.attachments ?? []).map((attachment) => attachment.name ?? '')]
      : [...Object.values(row).map(textOf), ...(row.kind === 'tool' ? [buildCompactLabel(row), statusLabel(row.status)] : [])];
  text = parts.join('\n').toLowerCase();
  searchableTexts.set(row, text);
  return text;
}

/**
 * The rows to render while the search is open with this query: undefined when the timeline renders
 * as it otherwise would (every row of a short thread; a long thread before anything is typed).
 */
export function rowsToSearch(transcript: readonly TranscriptItem[], isOpen: boolean, query: string): readonly TranscriptItem[] | undefined {
  if (!isOpen || transcript.length <= SEARCH_RENDERS_EVERY_ROW_UP_TO || query.trim() === '') return undefined;
  const needle = query.toLowerCase();
  return transcript.filter((row) => searchableText(row).includes(needle));
}
