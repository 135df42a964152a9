// Publication of the state, the selected transcript and handled session events to subscribers.
import type { AppStoreInternals, SessionEventDelivery, SessionEventListener } from './internals';
import type { Emitter } from '@ostrel/vorn-common/emitter';
import { publishedTranscript } from '../timeline/transcript-list';
import type { DesktopAppState, SelectedTranscriptPayload, SessionEvent, SessionRef } from '../types';
import { deepFreeze } from './freeze';
import { selectedSessionRef } from './lookups';
import { sessionKey } from '../session-key';
import { olderRowsLoading } from './transcript-window';

/**
 * The state as subscribers and callers receive it: the store's own value, frozen. The store replaces what
 * changes and keeps the rest, so rows and records that a change did not touch are the same objects from
 * one publication to the next (and freezing walks only what is new).
 */
export function publishedState(store: AppStoreInternals): DesktopAppState {
  return deepFreeze(store.state);
}

/**
 * A streamed delta changes the state only in its thread's preview (and revision), while the
 * transcript carries the text at once: subscribers get such a state at most this often.
 */
export const STREAMED_STATE_INTERVAL_MS = 250;

/** Hands the published state to every subscriber in turn; one that throws does not stop the others. */
export function emit(store: AppStoreInternals): DesktopAppState {
  // This one carries whatever a deferred publication would have.
  if (store.deferredStateEmit !== undefined) clearTimeout(store.deferredStateEmit);
  store.deferredStateEmit = undefined;
  const published = publishedState(store);
  store.listeners.emit(published);
  return published;
}

/** Publishes within STREAMED_STATE_INTERVAL_MS unless another publication comes first; answers the state as it is. */
export function emitSoon(store: AppStoreInternals): DesktopAppState {
  if (store.deferredStateEmit === undefined) {
    store.deferredStateEmit = setTimeout(() => {
      store.deferredStateEmit = undefined;
      emit(store);
    }, STREAMED_STATE_INTERVAL_MS);
    store.deferredStateEmit.unref?.();
  }
  return publishedState(store);
}

/** The thread's whole transcript, as a read answers it (`partial` while its stored history is still loading). */
export function buildSelectedTranscriptRecord(store: AppStoreInternals, ref: SessionRef): SelectedTranscriptPayload {
  const thread = store.threads.get(ref);
  const rows = thread?.rows ?? [];
  return { workspaceId: ref.workspaceId, sessionId: ref.sessionId, transcript: publishedTranscript(rows), partial: olderRowsLoading(thread) };
}

/** What subscribers receive: since the selection, the thread's end first, then reaching back (transcript-window.ts). */
function publishedSelectedTranscript(store: AppStoreInternals, ref: SessionRef): SelectedTranscriptPayload {
  const thread = store.threads.get(ref);
  const rows = thread?.rows ?? [];
  const { from, partial } = store.transcriptWindow.rowsFor(sessionKey(ref), thread, () => publishSelectedTranscript(store));
  return { workspaceId: ref.workspaceId, sessionId: ref.sessionId, transcript: publishedTranscript(rows, from), partial };
}

export function publishSelectedTranscript(store: AppStoreInternals): void {
  const ref = selectedSessionRef(store);
  store.selectedTranscriptListeners.emit(ref ? publishedSelectedTranscript(store, ref) : undefined);
}

export function publishSelectedTranscriptFor(store: AppStoreInternals, ref: SessionRef): void {
  const selected = selectedSessionRef(store);
  if (selected && selected.workspaceId === ref.workspaceId && selected.sessionId === ref.sessionId) publishSelectedTranscript(store);
}

/**
 * Hands the event and the published state to every session-event listener, then waits for the ones that
 * answered with a promise; one that throws or rejects does not stop the others.
 */
export async function emitSessionEvent(store: AppStoreInternals, event: SessionEvent, published: DesktopAppState): Promise<void> {
  const pending: SessionEventDelivery['pending'] = [];
  store.sessionEventListeners.emit({ event, state: published, pending });
  await Promise.allSettled(pending);
}

export function subscribeToSessionEvents(store: AppStoreInternals, listener: SessionEventListener): () => void {
  return store.sessionEventListeners.subscribe(({ event, state, pending }) => {
    pending.push(listener(event, state));
  });
}

/**
 * Adds a subscriber, then hands it its first value once that is ready; a failed first delivery is
 * ignored. With `dropWhenOvertaken`, a first value that a publication has already overtaken is
 * dropped: the selected transcript's first value waits for a thread to load, and by then another
 * thread may be selected and published. With `isCurrent`, a first value that no longer holds when it
 * is ready is dropped too (the next publication brings the current one).
 */
export function addListener<Value>(
  listeners: Emitter<Value>,
  listener: (value: Value) => void,
  first: () => Promise<Value>,
  options: { dropWhenOvertaken?: boolean; isCurrent?: (value: Value) => boolean } = {},
): () => void {
  let published = false;
  let subscribed = true;
  const unsubscribe = listeners.subscribe((value) => {
    published = true;
    listener(value);
  });
  first()
    .then((value) => {
      if (subscribed && !(options.dropWhenOvertaken && published) && (options.isCurrent?.(value) ?? true)) listener(value);
    })
    .catch(() => undefined);
  return () => {
    subscribed = false;
    unsubscribe();
  };
}
