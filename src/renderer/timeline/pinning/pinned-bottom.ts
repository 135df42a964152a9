import type { TranscriptItem } from '../../../shared/driver-types';

/** Distance in pixels below which the timeline counts as pinned to its bottom. */
export const PINNED_TO_BOTTOM_DISTANCE = 32;

/** A text that changes whenever rows are added to the transcript or its last row changes. */
export function buildTranscriptChangeMarker(sessionKey: string, transcript: readonly TranscriptItem[]): string {
  const last = transcript.length > 0 ? JSON.stringify(transcript[transcript.length - 1]) : '';
  return `${sessionKey}:${transcript.length}:${last}`;
}

export function isNearBottom(element: Pick<Element, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight < PINNED_TO_BOTTOM_DISTANCE;
}
