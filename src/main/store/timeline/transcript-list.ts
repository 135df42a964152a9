// A thread's cached rows. Rows are never changed; the lists are, but only through these helpers, so that
// the newest row time can be kept without rescanning a long transcript on every streamed delta.
import type { TranscriptItem } from '../types';

interface LatestTimeMemo {
  scanned: number;
  latest: string;
}

const latestTimeMemo = new WeakMap<TranscriptItem[], LatestTimeMemo>();

export function pushRow(list: TranscriptItem[], row: TranscriptItem): void {
  list.push(row);
}

export function replaceRowAt(list: TranscriptItem[], index: number, row: TranscriptItem): void {
  const previous = list[index];
  list[index] = row;
  if (previous?.createdAt !== row.createdAt) latestTimeMemo.delete(list);
}

export function removeRowAt(list: TranscriptItem[], index: number): void {
  list.splice(index, 1);
  latestTimeMemo.delete(list);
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
