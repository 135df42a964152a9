// Handles one event of a thread's driver stream: the fold (timeline/fold-event.ts) and its effects, that is
// the rebuild for an unknown thread, the command refresh, persistence and publication.
import { syncDerivedSessionState } from './published-thread-values';
import { currentSelectedSessionKey, findSessionRecord, isSelectedSession } from './lookups';
import { emit, emitSessionEvent, emitSoon, publishSelectedTranscript } from './publication';
import { reportExtensionCompatibilityIssue } from './compatibility';
import type { AppStoreInternals } from './internals';
import { withThreadFields } from './thread-state';
import { persistTranscriptCacheForSession } from '../persistence/transcripts';
import { persistUiState, schedulePersistUiState } from '../persistence/ui-state';
import { applyFastSessionSelection, startSelectedSessionHydration } from './hydration';
import { markSessionViewedIfActivelyViewed } from './viewed';
import { sessionKey } from '../session-key';
import { foldSessionEvent } from '../timeline/fold-event';
import { applySessionEventState } from '../timeline/record';
import { threadRows } from '../timeline/reducer';
import { applyRowEdits } from '../timeline/transcript-list';
import type { SessionEvent, SessionRef } from '../types';
import { applyHostUiRequest } from './extension-ui';
import { migrateSessionSubscriptionKey, refreshSessionCommands } from './subscriptions';

const REBUILD_TYPES = new Set<SessionEvent['type']>(['sessionOpened', 'sessionUpdated', 'runCompleted', 'hostUiRequest']);
const IMMEDIATE_WRITE_TYPES = new Set<SessionEvent['type']>(['runCompleted', 'runFailed', 'sessionClosed']);

/** A failed command-list refresh must not swallow the rest of the event (a run's end above all). */
async function refreshCommandsQuietly(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  try {
    await refreshSessionCommands(store, ref);
  } catch {
    // The previous list stays; the next refresh tries again.
  }
}

function refreshesCommands(event: SessionEvent): boolean {
  if (event.type === 'sessionUpdated') return event.snapshot?.status !== 'running';
  return event.type === 'sessionOpened' || event.type === 'runCompleted' || event.type === 'runFailed';
}

export async function handleSessionEvent(store: AppStoreInternals, event: SessionEvent, subscriptionKey?: string): Promise<void> {
  const ref: SessionRef = { workspaceId: event.sessionRef.workspaceId, sessionId: event.sessionRef.sessionId };
  const key = sessionKey(ref);
  const viaKey = subscriptionKey ?? key;
  if (viaKey !== key) migrateSessionSubscriptionKey(store, viaKey, key);
  const record = findSessionRecord(store, ref);
  const following = viaKey !== key && currentSelectedSessionKey(store) === viaKey;
  // The same thread under its new key: its transcript keeps the reach it has on the page, from the first publication on.
  if (following && event.type !== 'sessionClosed') store.transcriptWindow.moved(viaKey, key);

  let rebuiltWhileFollowing = false;
  if (!record && REBUILD_TYPES.has(event.type) && store.refreshStateDepth === 0) {
    await store.hooks.rebuild(store, {
      selectedWorkspaceId: store.state.selectedWorkspaceId,
      selectedSessionId: following ? ref.sessionId : store.state.selectedSessionId,
      clearLastError: true,
    });
    rebuiltWhileFollowing = following;
  }
  if (refreshesCommands(event)) await refreshCommandsQuietly(store, ref);

  // Effects that the fold leaves to the handler: they reach the driver, the workspace or a pending request.
  if (event.type === 'extensionCompatibilityIssue') reportExtensionCompatibilityIssue(store, ref, event.issue, event.timestamp);
  else if (event.type === 'hostUiRequest') applyHostUiRequest(store, ref, event.request);
  else if (event.type === 'sessionClosed') store.threads.endSession(key);

  const changes = foldSessionEvent(store.threads.get(key) ?? {}, event);
  applyRowEdits(threadRows(store.threads, key), changes.rows);
  const thread = store.threads.update(key, (current) => withThreadFields(current, changes.fields));
  store.state = applySessionEventState(store.state, event, thread);
  markSessionViewedIfActivelyViewed(store, ref);
  store.state = syncDerivedSessionState(store, store.state, ref);

  if (following && event.type !== 'sessionClosed') {
    applyFastSessionSelection(store, ref);
    if (!rebuiltWhileFollowing) startSelectedSessionHydration(store, ref);
  }

  if (event.type !== 'hostUiRequest') persistTranscriptCacheForSession(store, ref);
  if (IMMEDIATE_WRITE_TYPES.has(event.type)) await persistUiState(store);
  else if (event.type !== 'hostUiRequest') schedulePersistUiState(store);

  // A delta moves only the thread's preview in the state; its text reaches the page with the transcript.
  const published = event.type === 'assistantDelta' ? emitSoon(store) : emit(store);
  if (isSelectedSession(store, ref)) publishSelectedTranscript(store);
  await emitSessionEvent(store, event, published);
}
