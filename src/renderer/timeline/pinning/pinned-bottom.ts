import type { TranscriptItem } from '../../../shared/driver-types';

/** Distance in pixels below which the timeline counts as pinned to its bottom. */
export const PINNED_TO_BOTTOM_DISTANCE = 32;

/** What tells that rows were added to a thread's transcript or its last row changed. */
export interface TranscriptChangeMarker {
  sessionKey: string;
  length: number;
  last: TranscriptItem | undefined;
}

export const NO_TRANSCRIPT_MARKER: TranscriptChangeMarker = { sessionKey: '', length: 0, last: undefined };

export function buildTranscriptChangeMarker(sessionKey: string, transcript: readonly TranscriptItem[]): TranscriptChangeMarker {
  return { sessionKey, length: transcript.length, last: transcript.at(-1) };
}

/** A changed row is a new object (the page keeps unchanged rows as they were), so its identity settles it. */
export function sameTranscriptMarker(a: TranscriptChangeMarker, b: TranscriptChangeMarker): boolean {
  return a.sessionKey === b.sessionKey && a.length === b.length && a.last === b.last;
}

export function isNearBottom(element: Pick<Element, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight < PINNED_TO_BOTTOM_DISTANCE;
}
