// The store operations specified with the core: reading and subscribing. A subscriber's first value waits
// for the initialisation, as the reads do through their policy.
import type { AppStoreInternals, SelectedTranscriptListener, StateListener } from './internals';
import { ensureTranscriptLoaded } from '../persistence/transcripts';
import { ensureSessionReady } from './subscriptions';
import type { DesktopAppState, SelectedTranscriptPayload, SessionRef, SessionTree } from '../types';
import { toSessionRef } from '../../../shared/session-key';
import { initialize } from './initialize';
import { isSelectedSession, selectedSessionRef } from './lookups';
import { addListener, buildSelectedTranscriptRecord, publishedState } from './publication';

export async function getState(store: AppStoreInternals): Promise<DesktopAppState> {
  return publishedState(store);
}

/**
 * The selected thread's transcript once it is loaded. The selection may move while a thread loads (a
 * thread not loaded yet publishes nothing when selected), so the answer is for the thread selected when
 * the load ends, never for one left meanwhile.
 */
export async function getSelectedTranscript(store: AppStoreInternals): Promise<SelectedTranscriptPayload | undefined> {
  for (let ref = selectedSessionRef(store); ref; ref = selectedSessionRef(store)) {
    await ensureTranscriptLoaded(store, ref);
    if (isSelectedSession(store, ref)) return buildSelectedTranscriptRecord(store, ref);
  }
  return undefined;
}

const isSelectedTranscript = (store: AppStoreInternals, payload: SelectedTranscriptPayload | undefined): boolean =>
  payload ? isSelectedSession(store, payload) : selectedSessionRef(store) === undefined;

export function subscribe(store: AppStoreInternals, listener: StateListener): () => void {
  return addListener(store.listeners, listener, () => initialize(store).then(() => getState(store)));
}

export function subscribeToSelectedTranscript(store: AppStoreInternals, listener: SelectedTranscriptListener): () => void {
  return addListener(store.selectedTranscriptListeners, listener, () => initialize(store).then(() => getSelectedTranscript(store)), {
    dropWhenOvertaken: true,
    isCurrent: (payload) => isSelectedTranscript(store, payload),
  });
}

/** Fails with the driver's failure, unlike the state operations. */
export async function getSessionTree(store: AppStoreInternals, ref: SessionRef): Promise<SessionTree> {
  const target = toSessionRef(ref);
  await ensureSessionReady(store, target);
  return store.driver.getSessionTree(target);
}
