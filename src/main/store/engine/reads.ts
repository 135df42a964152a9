// The store operations specified with the core: reading and subscribing. A subscriber's first value waits
// for the initialisation, as the reads do through their policy.
import type { AppStoreInternals, SelectedTranscriptListener, StateListener } from './internals';
import { ensureTranscriptLoaded } from '../persistence/transcripts';
import { ensureSessionReady } from './subscriptions';
import type { DesktopAppState, SelectedTranscriptPayload, SessionRef, SessionTree } from '../types';
import { toSessionRef } from '../../../shared/session-key';
import { initialize } from './initialize';
import { selectedSessionRef } from './lookups';
import { addListener, buildSelectedTranscriptRecord, publishedState } from './publication';

export async function getState(store: AppStoreInternals): Promise<DesktopAppState> {
  return publishedState(store);
}

export async function getSelectedTranscript(store: AppStoreInternals): Promise<SelectedTranscriptPayload | undefined> {
  const ref = selectedSessionRef(store);
  if (!ref) return undefined;
  await ensureTranscriptLoaded(store, ref);
  return buildSelectedTranscriptRecord(store, ref);
}

export function subscribe(store: AppStoreInternals, listener: StateListener): () => void {
  return addListener(store.listeners, listener, () => initialize(store).then(() => getState(store)));
}

export function subscribeToSelectedTranscript(store: AppStoreInternals, listener: SelectedTranscriptListener): () => void {
  return addListener(store.selectedTranscriptListeners, listener, () => initialize(store).then(() => getSelectedTranscript(store)), {
    dropWhenOvertaken: true,
  });
}

/** Fails with the driver's failure, unlike the state operations. */
export async function getSessionTree(store: AppStoreInternals, ref: SessionRef): Promise<SessionTree> {
  const target = toSessionRef(ref);
  await ensureSessionReady(store, target);
  return store.driver.getSessionTree(target);
}
