import type { TranscriptItem } from '../../shared/driver-types';
import type { ActiveView, DesktopAppState } from '../../shared/state';

/** Distance in pixels below which the timeline counts as pinned to its bottom. */
export const PINNED_TO_BOTTOM_DISTANCE = 32;

export type SnapshotSetter = (state: DesktopAppState) => void;

/** True when the key event comes from inside the integrated terminal panel. */
export function isEventInsideTerminal(event: Pick<Event, 'target'>): boolean {
  const target = event.target;
  // The window and the document are event targets too, but never inside the terminal.
  return target instanceof Element && target.closest('[data-vorn-terminal]') !== null;
}

/** The sidebar exists only in the thread and new-thread views. */
export function canTogglePrimarySidebar(view: ActiveView | null | undefined): boolean {
  return view === 'threads' || view === 'new-thread';
}

/** A text that changes whenever rows are added to the transcript or its last row changes. */
export function buildTranscriptChangeMarker(sessionKey: string, transcript: readonly TranscriptItem[]): string {
  const last = transcript.length > 0 ? JSON.stringify(transcript[transcript.length - 1]) : '';
  return `${sessionKey}:${transcript.length}:${last}`;
}

export function isNearBottom(element: Pick<Element, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight < PINNED_TO_BOTTOM_DISTANCE;
}

export function sameStringList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}
