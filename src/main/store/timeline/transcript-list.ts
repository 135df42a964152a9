// A thread's cached rows. Rows are never changed: they are frozen when they enter a list, so a published
// transcript can hand them out without copying each one. The lists do change, but only through these
// helpers, so that the newest row time is kept without rescanning a long transcript on every delta.
import { deepFreeze } from '../engine/freeze';
import type { TranscriptItem } from '../types';

interface LatestTimeMemo {
  scanned: number;
  latest: string;
}

const latestTimeMemo = new WeakMap<TranscriptItem[], LatestTimeMemo>();

const ROW_OVERHEAD_BYTES = 120;

const fieldBytes = (value: unknown): number =>
  typeof value === 'string' ? value.length * 2 : value !== null && typeof value === 'object' ? (JSON.stringify(value)?.length ?? 0) * 2 : 8;

/** A row's rough size in memory. */
export function rowBytes(row: TranscriptItem): number {
  let bytes = ROW_OVERHEAD_BYTES;
  for (const value of Object.values(row)) bytes += fieldBytes(value);
  return bytes;
}

interface Footprint {
  counted: number;
  bytes: number;
}

// Lists grow at their end, so the estimate adds only the rows that came since it was last made; a row
// replaced or removed among those counted (a streamed message growing) corrects it on the spot.
const footprints = new WeakMap<TranscriptItem[], Footprint>();

/** The rough size of a list's rows in memory. */
export function transcriptBytes(rows: TranscriptItem[]): number {
  let footprint = footprints.get(rows);
  if (!footprint || footprint.counted > rows.length) footprint = { counted: 0, bytes: 0 };
  for (let index = footprint.counted; index < rows.length; index += 1) footprint.bytes += rowBytes(rows[index]!);
  footprint.counted = rows.length;
  footprints.set(rows, footprint);
  return footprint.bytes;
}

/** Per list, the lowest index where a row was replaced or removed since the list was last marked written. */
const changedFrom = new WeakMap<TranscriptItem[], number>();

const noteChangeAt = (list: TranscriptItem[], index: number): void => {
  changedFrom.set(list, Math.min(index, changedFrom.get(list) ?? index));
};

/** Marks the list as it is now as what its file holds. */
export function markRowsWritten(list: TranscriptItem[]): void {
  changedFrom.delete(list);
}

/** Whether the first `count` rows are still the ones the list held when it was last marked written. */
export function rowsKeptSinceWritten(list: TranscriptItem[], count: number): boolean {
  return count <= list.length && (changedFrom.get(list) ?? Infinity) >= count;
}

/** Lists whose rows are all frozen; they are published without looking at each row. */
const frozenLists = new WeakSet<TranscriptItem[]>();

export function freezeRows(rows: TranscriptItem[]): TranscriptItem[] {
  for (const row of rows) deepFreeze(row);
  frozenLists.add(rows);
  return rows;
}

export function pushRow(list: TranscriptItem[], row: TranscriptItem): void {
  list.push(deepFreeze(row));
}

export function replaceRowAt(list: TranscriptItem[], index: number, row: TranscriptItem): void {
  const previous = list[index];
  list[index] = deepFreeze(row);
  noteChangeAt(list, index);
  const footprint = footprints.get(list);
  if (footprint && previous && index < footprint.counted) footprint.bytes += rowBytes(row) - rowBytes(previous);
  if (previous?.createdAt !== row.createdAt) latestTimeMemo.delete(list);
}

export function removeRowAt(list: TranscriptItem[], index: number): void {
  const [removed] = list.splice(index, 1);
  noteChangeAt(list, index);
  const footprint = footprints.get(list);
  if (footprint && removed && index < footprint.counted) {
    footprint.bytes -= rowBytes(removed);
    footprint.counted -= 1;
  }
  latestTimeMemo.delete(list);
}

/** One change of a list, as the event fold gives it. */
export type RowEdit =
  | { kind: 'push'; row: TranscriptItem }
  | { kind: 'replace'; index: number; row: TranscriptItem }
  | { kind: 'remove'; index: number };

/** Applies edits in their order. */
export function applyRowEdits(list: TranscriptItem[], edits: readonly RowEdit[]): void {
  for (const edit of edits) {
    if (edit.kind === 'push') pushRow(list, edit.row);
    else if (edit.kind === 'replace') replaceRowAt(list, edit.index, edit.row);
    else removeRowAt(list, edit.index);
  }
}

/** Index of the last row with this id, searching from the end (the rows a run touches are recent). */
export function lastIndexOfId(list: readonly TranscriptItem[], id: string): number {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (list[index]!.id === id) return index;
  }
  return -1;
}

/** The latest `createdAt` of the rows, compared as text; "" for an empty list. */
export function latestRowTime(list: TranscriptItem[]): string {
  const memo = latestTimeMemo.get(list) ?? { scanned: 0, latest: '' };
  if (memo.scanned > list.length) {
    memo.scanned = 0;
    memo.latest = '';
  }
  for (let index = memo.scanned; index < list.length; index += 1) {
    const createdAt = list[index]!.createdAt;
    if (typeof createdAt === 'string' && createdAt > memo.latest) memo.latest = createdAt;
  }
  memo.scanned = list.length;
  latestTimeMemo.set(list, memo);
  return memo.latest;
}

export function cloneTranscriptItem(row: TranscriptItem): TranscriptItem {
  if (row.kind === 'message' && row.attachments) {
    return { ...row, attachments: row.attachments.map((attachment) => ({ ...attachment })) };
  }
  return { ...row };
}

export function cloneTranscript(list: readonly TranscriptItem[]): TranscriptItem[] {
  return list.map(cloneTranscriptItem);
}

/** The rows from `from` on as subscribers receive them: frozen rows are shared, any other row is copied. */
export function publishedTranscript(list: TranscriptItem[], from = 0): TranscriptItem[] {
  if (frozenLists.has(list)) return list.slice(from);
  const start = Math.min(from, list.length);
  const rows = new Array<TranscriptItem>(list.length - start);
  for (let index = start; index < list.length; index += 1) {
    const row = list[index]!;
    rows[index - start] = Object.isFrozen(row) ? row : cloneTranscriptItem(row);
  }
  return rows;
}
