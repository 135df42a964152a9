// Opening, renaming, removing, selecting and re-synchronising workspaces (folders).
import { withError, withErrorHandling } from '../engine/errors';
import { currentSelectedSessionKey, selectedSessionRef, workspaceRefFromState } from '../engine/lookups';
import { emit, publishSelectedTranscript } from '../engine/publication';
import { refreshState } from '../engine/rebuild';
import type { RefreshStateOptions } from '../engine/internals';
import { cancelPendingDialogsForSession } from '../engine/extension-ui';
import { ensureSessionReady } from '../engine/subscriptions';
import type { AppStoreInternals } from '../engine/internals';
import type { DesktopAppState } from '../types';
import { catalogWorkspaceRef } from '../threads/new-thread';
import { assertOpenableFolder } from './folder-check';

/** Re-synchronises one workspace of the state with the driver, then rebuilds; an unknown id changes nothing. */
export async function syncWorkspace(store: AppStoreInternals, workspaceId: string, options: RefreshStateOptions): Promise<DesktopAppState> {
  const workspace = workspaceRefFromState(store, workspaceId);
  if (!workspace) return emit(store);
  // Covers the driver call and the rebuild together; the rebuild has to come second to take in
  // what the synchronisation changed.
  return withErrorHandling(store, async () => {
    await store.driver.syncWorkspace(workspace.path, workspace.displayName);
    return refreshState(store, options);
  });
}

export async function addWorkspace(store: AppStoreInternals, folderPath: string): Promise<DesktopAppState> {
  // A value that is not a string counts as a blank path instead of failing on trim.
  const trimmed = typeof folderPath === 'string' ? folderPath.trim() : '';
  if (!trimmed) return emit(store);
  // Only the exact text matches. Another spelling of an open folder, such as one ending in "/.",
  // goes on to the driver, whose answer decides the workspace id.
  const known = store.state.workspaces.find((workspace) => workspace.path === trimmed);
  if (known) {
    // The folder check is skipped here and no draft is passed, unlike for a new folder. The
    // current thread id is handed on even when it belongs to another workspace; the rebuild
    // settles the selection.
    return syncWorkspace(store, known.id, {
      selectedWorkspaceId: known.id,
      selectedSessionId: store.state.selectedSessionId,
      clearLastError: true,
      refreshWorktrees: true,
    });
  }
  // Throws before the driver is asked, so a refused path leaves neither a workspace nor a changed
  // selection.
  await assertOpenableFolder(trimmed);
  // Read before the awaits below, since the state may have changed by the time they finish.
  const wasEmpty = store.state.workspaces.length === 0;
  const { workspace, sessions } = await store.driver.syncWorkspace(trimmed);
  const firstThread = sessions[0]?.sessionRef;
  // The thread is made ready before the rebuild selects it.
  if (firstThread) await ensureSessionReady(store, firstThread);
  if (wasEmpty) {
    // Only the first workspace loads its runtime here, and the result is stored before the
    // rebuild.
    const runtime = await store.driver.runtimeSupervisor.refreshRuntime(catalogWorkspaceRef(workspace));
    store.runtimeByWorkspace.set(workspace.workspaceId, runtime);
  }
  // A folder without sessions selects no thread, and the composer starts empty.
  return refreshState(store, {
    selectedWorkspaceId: workspace.workspaceId,
    selectedSessionId: firstThread?.sessionId ?? '',
    composerDraft: '',
    clearLastError: true,
    refreshWorktrees: true,
  });
}

export async function renameWorkspace(store: AppStoreInternals, workspaceId: string, name: string): Promise<DesktopAppState> {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return withError(store, 'Workspace name cannot be empty.');
  // The id is not checked here; a refusal by the driver leaves this function as a rejection, and
  // the rebuild is not reached.
  await store.driver.renameWorkspace(workspaceId, trimmed);
  return refreshState(store, { clearLastError: true });
}

/** The first other workspace in listing order, with its first thread; both "" when none is left. */
export function fallbackSelectionAfterWorkspaceRemoval(state: DesktopAppState, removedId: string): Pick<RefreshStateOptions, 'selectedWorkspaceId' | 'selectedSessionId'> {
  // The removed workspace can still be in the given state, so it is skipped by id. With alpha,
  // beta and gamma listed, removing alpha gives beta, and removing gamma gives alpha. The order is
  // that of the workspaces list, not workspaceOrder.
  const next = state.workspaces.find((workspace) => workspace.id !== removedId);
  return { selectedWorkspaceId: next?.id ?? '', selectedSessionId: next?.sessions[0]?.id ?? '' };
}

export async function removeWorkspace(store: AppStoreInternals, workspaceId: string): Promise<DesktopAppState> {
  // An id the state does not hold would otherwise move the selection while removing nothing.
  if (!workspaceRefFromState(store, workspaceId)) return withError(store, `Unknown workspace: ${workspaceId}`);
  await store.driver.removeWorkspace(workspaceId);
  // The fallback applies even when the removed workspace was not the selected one, so the
  // selection can move either way.
  return refreshState(store, { ...fallbackSelectionAfterWorkspaceRemoval(store.state, workspaceId), composerDraft: '', clearLastError: true });
}

export async function selectWorkspace(store: AppStoreInternals, workspaceId: string): Promise<DesktopAppState> {
  if (!workspaceRefFromState(store, workspaceId)) return emit(store);
  const current = selectedSessionRef(store);
  // Dialogs are cancelled only when the thread is really left. This comes before any change, so a
  // failure here rejects the request with the old selection intact.
  if (current && current.workspaceId !== workspaceId) await cancelPendingDialogsForSession(store, current);
  // Both values must be taken before the synchronisation, which rebuilds the selection they
  // describe.
  const alreadySelected = store.state.selectedWorkspaceId === workspaceId;
  const keptKey = alreadySelected ? currentSelectedSessionKey(store) : undefined;
  // Selecting the current workspace again keeps its thread; for another one the empty id lets the
  // rebuild choose, which lands on the first thread.
  const state = await syncWorkspace(store, workspaceId, {
    selectedWorkspaceId: workspaceId,
    selectedSessionId: alreadySelected ? store.state.selectedSessionId : '',
    activeView: 'threads',
    clearLastError: true,
    refreshWorktrees: true,
  });
  // The rebuild pushes the transcript only when the selected thread changed; a page that asks again for the
  // thread it shows (one still waiting for its rows) gets them now instead of waiting for the thread's next change.
  if (keptKey && currentSelectedSessionKey(store) === keptKey) publishSelectedTranscript(store);
  return state;
}

export async function syncCurrentWorkspace(store: AppStoreInternals): Promise<DesktopAppState> {
  const options = { clearLastError: true, refreshWorktrees: true };
  // With nothing selected there is no folder to synchronise. The rebuild still runs, with its own
  // error handling because syncWorkspace, which normally provides it, is bypassed.
  if (!store.state.selectedWorkspaceId) return withErrorHandling(store, () => refreshState(store, options));
  return syncWorkspace(store, store.state.selectedWorkspaceId, options);
}
