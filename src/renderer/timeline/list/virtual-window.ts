import type { TranscriptItem } from '../../../shared/driver-types';

/** Transcripts with more rows than this are virtualised. */
export const VIRTUALIZATION_THRESHOLD = 80;
/** Rendered beyond the visible part of the pane, above and below. */
export const OVERSCAN_PX = 720;
export const ROW_GAP_PX = 14;
/** Longer message texts make estimated heights too unreliable to virtualise. */
export const MAX_ESTIMABLE_MESSAGE_LENGTH = 2000;

export type RowsMeasured = Pick<ReadonlySet<string>, 'has'>;

/** For a list that measures every row before it is scrolled to (see lazy-measurement.ts). */
export const MEASURED_BEFORE_REACHED: RowsMeasured = { has: () => true };

/**
 * A long message or one with attachments cannot be estimated; once its row has been measured at the
 * pane's current width (`measured` holds its id) its height is known and it no longer stands in the way.
 */
export function shouldVirtualize(
  transcript: readonly TranscriptItem[],
  searchOpen: boolean,
  disabled: boolean,
  measured: RowsMeasured = new Set(),
): boolean {
  if (searchOpen || disabled || transcript.length <= VIRTUALIZATION_THRESHOLD) return false;
  // Every row counts as measured: no need to look at each of a long thread's rows on every render.
  if (measured === MEASURED_BEFORE_REACHED) return true;
  return transcript.every(
    (item) =>
      item.kind !== 'message' || (item.text.length <= MAX_ESTIMABLE_MESSAGE_LENGTH && !item.attachments?.length) || measured.has(item.id),
  );
}

export function estimateTimelineItemHeight(item: TranscriptItem): number {
  switch (item.kind) {
    case 'message':
      return 48 + Math.min(240, Math.ceil(Math.max(item.text.length, 1) / 90) * 20);
    case 'tool':
      return 52;
    case 'summary':
      return item.presentation === 'divider' ? 44 : 38;
    default:
      return 38;
  }
}

export interface RowLayout {
  heights: number[];
  offsets: number[];
  totalHeight: number;
}

/** The first row whose bottom reaches the target; the last row when all end above it. */
export function findStartIndex(offsets: readonly number[], heights: readonly number[], target: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (offsets[mid] + heights[mid] < target) low = mid + 1;
    else high = mid - 1;
  }
  return Math.max(0, Math.min(low, offsets.length - 1));
}

/** One past the last row to render: every row that starts at or before the target, and one more. */
export function findEndIndex(offsets: readonly number[], target: number): number {
  if (offsets.length === 0) return 0;
  let low = 0;
  let high = offsets.length - 1;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (offsets[mid] <= target) low = mid + 1;
    else high = mid - 1;
  }
  return Math.min(Math.max(low + 1, 1), offsets.length);
}
