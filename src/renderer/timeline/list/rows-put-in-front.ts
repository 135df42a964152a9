import type { TranscriptItem } from '../../../shared/driver-types';

/** What the list showed first, to tell older rows put in front of it from a new thread. */
export interface ListFront {
  firstId: string;
  length: number;
}

export const frontOf = (transcript: readonly TranscriptItem[]): ListFront | null =>
  transcript[0] ? { firstId: transcript[0].id, length: transcript.length } : null;

/** How many rows were put in front of the previous first row (0 when none, or when it is gone). */
export function rowsPutInFront(previous: ListFront | null, transcript: readonly TranscriptItem[]): number {
  if (!previous || transcript[0]?.id === previous.firstId || transcript.length <= previous.length) return 0;
  // Older rows come as one splice in front; rows may also have been added at the end meanwhile.
  const likely = transcript.length - previous.length;
  if (transcript[likely]?.id === previous.firstId) return likely;
  const index = transcript.findIndex((item) => item.id === previous.firstId);
  return index > 0 ? index : 0;
}
