// Linked git worktrees as workspaces: creating one (optionally with a first thread) and removing one.
import type { CreateWorktreeInput, RemoveWorktreeInput } from '../../../shared/page-requests';
import { withError } from '../engine/errors';
import { workspaceRefFromState } from '../engine/lookups';
import { refreshState } from '../engine/rebuild';
import type { AppStoreInternals } from '../engine/internals';
import type { DesktopAppState } from '../types';
import { catalogWorkspaceRef } from '../threads/new-thread';
import { buildWorktreeOptions, sessionTitleForWorktree } from '../worktrees/worktree-naming';

/**
 * Works outwards from git: the worktree is created first, then the driver learns of the folder,
 * then the optional thread is made in it, and the rebuilt state selects it. An unknown root yields
 * a state with an error, while a failure in a later step rejects.
 */
export async function createWorktree(store: AppStoreInternals, input: CreateWorktreeInput): Promise<DesktopAppState> {
  const root = workspaceRefFromState(store, input.workspaceId);
  if (!root) return withError(store, `Unknown workspace: ${input.workspaceId}`);
  const options = buildWorktreeOptions(store, root, input.fromSessionWorkspaceId, input.fromSessionId);
  const entry = await store.worktreeManager.createWorktree(root, options);
  const { workspace } = await store.driver.syncWorkspace(entry.path, entry.displayName);
  if (input.fromSessionId) {
    // A thread id given without its workspace is looked up in the root workspace. With no title
    // found, the thread is created without one.
    const title = sessionTitleForWorktree(store, input.fromSessionWorkspaceId ?? root.workspaceId, input.fromSessionId);
    await store.driver.createSession(catalogWorkspaceRef(workspace), title ? { title } : {});
  }
  return refreshState(store, {
    selectedWorkspaceId: entry.path,
    selectedSessionId: '',
    composerDraft: '',
    clearLastError: true,
    refreshWorktrees: false,
  });
}

export async function removeWorktree(store: AppStoreInternals, input: RemoveWorktreeInput): Promise<DesktopAppState> {
  const root = workspaceRefFromState(store, input.workspaceId);
  if (!root) return withError(store, `Unknown workspace: ${input.workspaceId}`);
  // Read before the removal, because afterwards the catalogue no longer has the entry and its path
  // would be lost.
  const entry = await store.catalogStore.worktrees.getWorktree(input.worktreeId);
  const selectedId = store.state.selectedWorkspaceId;
  // The selection may match the id as given or the catalogued path. The empty check keeps "nothing
  // selected" from matching an empty id.
  const wasSelected = selectedId !== '' && (selectedId === input.worktreeId || selectedId === entry?.path);
  await store.worktreeManager.removeWorktree(root, input.worktreeId);
  // The folder is gone; a workspace entry the driver no longer has is no failure.
  if (entry?.path) await store.driver.removeWorkspace(entry.path).catch(() => undefined);
  // When another workspace was selected, the spread adds nothing and the selection stays. The
  // worktree list is not refreshed again, since the manager has just done so.
  return refreshState(store, {
    ...(wasSelected && { selectedWorkspaceId: root.workspaceId, selectedSessionId: '' }),
    composerDraft: '',
    clearLastError: true,
    refreshWorktrees: false,
  });
}
