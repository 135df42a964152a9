// The selection's two phases as mechanism: the fast phase publishes at once, the hydration loads the
// thread in the background. A selection epoch drops hydrations that a later selection has overtaken.
import { previewFromTranscript } from '../../../shared/records/session-records';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { serializeRuntimeStateForCurrentWorkspaces } from '../model-settings/model-settings-scope';
import { ensureComposerAttachmentsLoaded } from '../persistence/attachments';
import { schedulePersistUiState } from '../persistence/ui-state';
import { markSessionViewed } from './viewed';
import { updateSessionRecord, withSessionRecord } from '../timeline/record';
import type { DesktopAppState, RuntimeSnapshot, SessionRef, SessionSnapshot } from '../types';
import { withError } from './errors';
import { keepHiddenTranscriptsWithinBudget } from './hidden-transcripts';
import { sessionKey } from '../session-key';
import type { AppStoreInternals } from './internals';
import { emit, publishSelectedTranscript, publishSelectedTranscriptFor } from './publication';
import { changedState } from './state-change';
import { ensureRuntimeLoaded, ensureSessionReady } from './subscriptions';
import { clearSessionError, resolveComposerAttachments, resolveComposerDraft } from './thread-values';
import { syncDerivedSessionState } from './published-thread-values';

export function applyFastSessionSelection(store: AppStoreInternals, ref: SessionRef): DesktopAppState {
  const { state } = store;
  // Another thread shown: its transcript reaches the page bottom first.
  if (state.selectedWorkspaceId !== ref.workspaceId || state.selectedSessionId !== ref.sessionId) store.transcriptWindow.openFor(sessionKey(ref));
  store.state = changedState(state, {
    selectedWorkspaceId: ref.workspaceId,
    selectedSessionId: ref.sessionId,
    activeView: 'threads',
    composerDraft: resolveComposerDraft(store, ref.workspaceId, ref.sessionId),
    composerDraftSyncSource: 'selection',
    composerDraftSyncNonce: state.composerDraftSyncNonce + 1,
    composerAttachments: resolveComposerAttachments(store, ref.workspaceId, ref.sessionId),
  });
  markSessionViewed(store, ref);
  schedulePersistUiState(store);
  keepHiddenTranscriptsWithinBudget(store);
  const published = emit(store);
  if (store.threads.get(ref)?.transcriptLoaded) publishSelectedTranscript(store);
  return published;
}

export function isCurrentSelectionEpoch(store: AppStoreInternals, ref: SessionRef, epoch: number): boolean {
  return epoch === store.selectionEpoch && store.state.selectedWorkspaceId === ref.workspaceId && store.state.selectedSessionId === ref.sessionId;
}

async function hydrateSelectedSessionAfterSelection(store: AppStoreInternals, ref: SessionRef, epoch: number): Promise<void> {
  const runtimeMissing = !store.runtimeByWorkspace.has(ref.workspaceId);
  const [snapshot] = await Promise.all([
    ensureSessionReady(store, ref),
    ensureComposerAttachmentsLoaded(store, ref),
    runtimeMissing ? ensureRuntimeLoaded(store, ref.workspaceId) : Promise.resolve(),
  ]);
  if (!isCurrentSelectionEpoch(store, ref, epoch)) return;
  const runtimeRecord = runtimeMissing ? await serializeRuntimeStateForCurrentWorkspaces(store) : undefined;
  if (!isCurrentSelectionEpoch(store, ref, epoch)) return;
  clearSessionError(store, ref);
  store.state = syncSelectedSessionHydrationState(store, store.state, ref, snapshot, runtimeRecord);
  markSessionViewed(store, ref);
  schedulePersistUiState(store);
  emit(store);
  publishSelectedTranscriptFor(store, ref);
}

export function syncSelectedSessionHydrationState(
  store: AppStoreInternals,
  state: DesktopAppState,
  ref: SessionRef,
  snapshot: SessionSnapshot | undefined,
  runtimeRecord: Record<string, RuntimeSnapshot> | undefined,
): DesktopAppState {
  const thread = store.threads.get(ref);
  const rows = thread?.rows ?? [];
  const storedConfig = thread?.config;
  const recordSnapshot = snapshot || storedConfig ? ({ ...snapshot, ...(storedConfig && { config: { ...storedConfig } }) } as SessionSnapshot) : undefined;
  const { workspaces } = withSessionRecord(state, ref, (session) =>
    updateSessionRecord(session, {
      snapshot: recordSnapshot,
      transcript: rows,
      preview: previewFromTranscript(rows),
      runningSince: thread?.runningSince,
      lastViewedAt: thread?.lastViewedAt,
    }),
  );
  const next = changedState(state, {
    workspaces,
    ...(runtimeRecord && { runtimeByWorkspace: runtimeRecord }),
    composerAttachments: resolveComposerAttachments(store, state.selectedWorkspaceId, state.selectedSessionId),
  });
  return syncDerivedSessionState(store, next, ref);
}

/**
 * A new selection: hydrations begun for an earlier one find the epoch moved on and drop what they load.
 * Taken before the selection is published, so a rebuild that the publishing starts already sees it.
 */
export function nextSelectionEpoch(store: AppStoreInternals): number {
  store.selectionEpoch += 1;
  return store.selectionEpoch;
}

/** Hydrates the thread selected in `epoch`; a failure becomes the thread's error, shown while it is still the selected one. */
export async function hydrateSelection(store: AppStoreInternals, ref: SessionRef, epoch: number): Promise<void> {
  try {
    await hydrateSelectedSessionAfterSelection(store, ref, epoch);
  } catch (error) {
    await handleSelectedSessionHydrationError(store, ref, epoch, error);
  }
}

/** Starts the hydration of a thread selected without the fast phase (start-up, a re-keyed thread); never rejects. */
export function startSelectedSessionHydration(store: AppStoreInternals, ref: SessionRef | undefined): Promise<void> {
  if (!ref) return Promise.resolve();
  return hydrateSelection(store, ref, nextSelectionEpoch(store)).catch(() => undefined);
}

async function handleSelectedSessionHydrationError(store: AppStoreInternals, ref: SessionRef, epoch: number, error: unknown): Promise<void> {
  store.threads.set(ref, { error: errorMessage(error) });
  if (isCurrentSelectionEpoch(store, ref, epoch)) await withError(store, error);
  else schedulePersistUiState(store);
}
