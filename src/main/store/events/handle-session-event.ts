// Handles one event of a thread's driver stream: bookkeeping, the timeline, derived state, persistence, publication.
import { clearPendingAutoTitle, clearSessionError, syncDerivedSessionState, updateQueuedComposerMessages, updateSessionConfig } from '../session-state';
import { currentSelectedSessionKey, findSessionRecord, isSelectedSession } from '../core/lookups';
import { emit, emitSessionEvent, publishSelectedTranscript } from '../core/publication';
import { refreshState } from '../core/refresh-state';
import { reportExtensionCompatibilityIssue } from '../compatibility/compatibility';
import type { AppStoreInternals } from '../internals';
import { persistTranscriptCacheForSession } from '../persistence/transcripts';
import { persistUiState, schedulePersistUiState } from '../persistence/ui-state';
import { applyFastSessionSelection, startSelectedSessionHydration } from '../selection/fast-selection';
import { markSessionViewedIfActivelyViewed } from '../selection/viewed';
import { sessionKey } from '../session-key';
import { applySessionEventState } from '../timeline/record';
import { appendAssistantDelta, applyTimelineEvent } from '../timeline/reducer';
import type { SessionEvent, SessionRef } from '../types';
import { applyHostUiRequest } from './extension-ui';
import { migrateSessionSubscriptionKey, refreshSessionCommands } from './threads';

/**
 * Events that bring a thread the state does not know into it through a full refresh. Any other
 * type, a text delta for example, causes no refresh for an unknown thread.
 */
const REBUILD_TYPES = new Set<SessionEvent['type']>(['sessionOpened', 'sessionUpdated', 'runCompleted', 'hostUiRequest']);
/**
 * After these the UI state is written at once and waited for; other types only schedule a write,
 * except `hostUiRequest`, which does neither.
 */
const IMMEDIATE_WRITE_TYPES = new Set<SessionEvent['type']>(['runCompleted', 'runFailed', 'sessionClosed']);

/** A failed command-list refresh must not swallow the rest of the event (a run's end above all). */
async function refreshCommandsQuietly(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  try {
    await refreshSessionCommands(store, ref);
  } catch {
    // The previous list stays; the next refresh tries again.
  }
}

/**
 * Drops what is held for a closed thread under its key. The subscription and the last error are
 * not touched here: `handleSessionEvent` removes them itself.
 */
function forgetClosedThread(store: AppStoreInternals, ref: SessionRef, key: string): void {
  const { sessionState } = store;
  sessionState.extensionUiBySession.delete(key);
  sessionState.sessionCommandsBySession.delete(key);
  sessionState.queuedComposerMessagesBySession.delete(key);
  sessionState.queuedComposerEditsBySession.delete(key);
  clearPendingAutoTitle(store, ref);
  store.pendingRuntimeCommandsBySession.delete(key);
  store.reportedCompatibilityIssuesBySession.delete(key);
}

/**
 * The order matters: keys are moved first, then the per-type bookkeeping, the timeline, the state
 * derived from it, the selection, the writes and last the publication. It awaits in between, so
 * events of one thread must be handed in one after another.
 */
export async function handleSessionEvent(store: AppStoreInternals, event: SessionEvent, subscriptionKey?: string): Promise<void> {
  const ref: SessionRef = { workspaceId: event.sessionRef.workspaceId, sessionId: event.sessionRef.sessionId };
  const key = sessionKey(ref);
  // The key the subscription was registered under. It differs from the event's own key when the
  // driver has given the thread a new session.
  const viaKey = subscriptionKey ?? key;
  if (viaKey !== key) migrateSessionSubscriptionKey(store, viaKey, key);
  const record = findSessionRecord(store, ref);
  // True when the selection still names the former key. With A selected and subscribed, an event
  // that names B makes the selection follow to B.
  const following = viaKey !== key && currentSelectedSessionKey(store) === viaKey;

  let rebuiltWhileFollowing = false;
  // A refresh already under way is not entered a second time; the event is then handled without a
  // rebuild.
  if (!record && REBUILD_TYPES.has(event.type) && store.refreshStateDepth === 0) {
    await refreshState(store, {
      selectedWorkspaceId: store.state.selectedWorkspaceId,
      selectedSessionId: following ? ref.sessionId : store.state.selectedSessionId,
      clearLastError: true,
    });
    // The refresh was already given the new session as the selected one, so no separate hydration
    // is started below.
    rebuiltWhileFollowing = following;
  }

  const { sessionState } = store;
  switch (event.type) {
    case 'assistantDelta':
      appendAssistantDelta(sessionState.transcriptCache, sessionState.activeAssistantMessageBySession, ref, event.text);
      break;
    case 'sessionOpened':
    case 'runCompleted':
      updateSessionConfig(store, ref, event.snapshot?.config);
      updateQueuedComposerMessages(store, ref, event.snapshot?.queuedMessages);
      await refreshCommandsQuietly(store, ref);
      break;
    case 'sessionUpdated':
      updateSessionConfig(store, ref, event.snapshot?.config);
      updateQueuedComposerMessages(store, ref, event.snapshot?.queuedMessages);
      // During a run the command list is left alone, and the run's end refreshes it. An update
      // without a snapshot counts as not running.
      if (event.snapshot?.status !== 'running') await refreshCommandsQuietly(store, ref);
      break;
    case 'runFailed':
      await refreshCommandsQuietly(store, ref);
      break;
    case 'extensionCompatibilityIssue':
      reportExtensionCompatibilityIssue(store, ref, event.issue, event.timestamp);
      break;
    case 'sessionClosed':
      forgetClosedThread(store, ref, key);
      break;
    case 'hostUiRequest':
      applyHostUiRequest(store, ref, event.request);
      break;
    default:
      break;
  }

  if (event.type === 'sessionClosed') {
    // Taken out of the map before it is called, so the map no longer offers a subscription that is
    // being ended.
    const unsubscribe = sessionState.sessionSubscriptions.get(key);
    sessionState.sessionSubscriptions.delete(key);
    unsubscribe?.();
  }

  // An error stays through later events until a run completes or the thread closes.
  if (event.type === 'runFailed') sessionState.sessionErrorsBySession.set(key, event.error?.message ?? '');
  else if (event.type === 'runCompleted' || event.type === 'sessionClosed') clearSessionError(store, ref);

  // The cache takes the event first because the state is computed from it. Marking as viewed then
  // reads the updated record and replaces `store.state`, so the derived fields are computed from
  // the state as it stands after that.
  applyTimelineEvent(sessionState.transcriptCache, event, sessionState);
  store.state = applySessionEventState(store.state, event, sessionState.transcriptCache, sessionState.runningSinceBySession, sessionState.lastViewedAtBySession);
  markSessionViewedIfActivelyViewed(store, ref);
  store.state = syncDerivedSessionState(store, store.state, ref);

  // The selection moves before `emit`, so the published state already names the new session. A
  // closed thread is not followed.
  if (following && event.type !== 'sessionClosed') {
    applyFastSessionSelection(store, ref);
    if (!rebuiltWhileFollowing) startSelectedSessionHydration(store, ref);
  }

  if (event.type !== 'hostUiRequest') persistTranscriptCacheForSession(store, ref);
  if (IMMEDIATE_WRITE_TYPES.has(event.type)) await persistUiState(store);
  else if (event.type !== 'hostUiRequest') schedulePersistUiState(store);

  // The session event goes out last, together with the state just published, so its receivers see
  // the event's effect.
  const published = emit(store);
  if (isSelectedSession(store, ref)) publishSelectedTranscript(store);
  await emitSessionEvent(store, event, published);
}
