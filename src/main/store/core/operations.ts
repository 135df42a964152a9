// The store operations specified with the core: reading and subscribing.
import type { AppStoreInternals, SelectedTranscriptListener, StateListener } from '../engine/internals';
import { ensureTranscriptLoaded } from '../persistence/transcripts';
import { ensureSessionReady } from '../events/threads';
import type { DesktopAppState, SelectedTranscriptPayload, SessionRef, SessionTree } from '../types';
import { toSessionRef } from '../../../shared/session-key';
import { deepCopy } from './deep-copy';
import { initialize } from './initialize';
import { selectedSessionRef } from './lookups';
import { addListener, buildSelectedTranscriptRecord } from './publication';

/**
 * The caller gets a deep copy, so changing the answer cannot change the store. Fields whose value
 * is undefined are left out of it.
 */
export async function getState(store: AppStoreInternals): Promise<DesktopAppState> {
  await initialize(store);
  return deepCopy(store.state);
}

/**
 * The selection is read only after initialisation, which is what restores it. The same ref then
 * serves both the load and the record, even if the selection moves while the rows are loading.
 * With no thread selected the answer is undefined.
 */
export async function getSelectedTranscript(store: AppStoreInternals): Promise<SelectedTranscriptPayload | undefined> {
  await initialize(store);
  const ref = selectedSessionRef(store);
  if (!ref) return undefined;
  await ensureTranscriptLoaded(store, ref);
  return buildSelectedTranscriptRecord(store, ref);
}

/**
 * Passes a getter rather than a value, so the state is read when addListener calls it, and only
 * after initialisation.
 */
export function subscribe(store: AppStoreInternals, listener: StateListener): () => void {
  return addListener(store.listeners, listener, () => getState(store));
}

export function subscribeToSelectedTranscript(store: AppStoreInternals, listener: SelectedTranscriptListener): () => void {
  return addListener(store.selectedTranscriptListeners, listener, () => getSelectedTranscript(store), { dropWhenOvertaken: true });
}

/** Fails with the driver's failure, unlike the state operations. */
export async function getSessionTree(store: AppStoreInternals, ref: SessionRef): Promise<SessionTree> {
  // A failed initialisation does not stop this call, since initialize resolves all the same. The
  // thread must be ready before the driver is asked for its tree, and a rejection from either step
  // goes straight to the caller.
  await initialize(store);
  const target = toSessionRef(ref);
  await ensureSessionReady(store, target);
  return store.driver.getSessionTree(target);
}
