// At start only the selected workspace's runtime is awaited: the others are loaded after the first state is
// out, a few at a time, and reach the state as they come, so a long list of workspaces does not hold up the start.
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { serializeRuntimeStateForCurrentWorkspaces } from '../model-settings/model-settings-scope';
import { forEachLimited } from '../worktrees/sync-worktrees';
import { batchPublications } from './batched-publications';
import type { AppStoreInternals } from './internals';
import { emit } from './publication';
import { ensureRuntimeLoaded } from './subscriptions';

/** Runtimes loaded at once: each lists the workspace's resources and asks the providers for their models. */
const RUNTIME_CONCURRENCY = 4;
/** Runtimes loaded close together reach the state in one publication. */
const PUBLISH_EVERY_MS = 250;

export async function publishRuntimes(store: AppStoreInternals): Promise<void> {
  const runtimeByWorkspace = await serializeRuntimeStateForCurrentWorkspaces(store);
  store.state = { ...store.state, runtimeByWorkspace, revision: store.state.revision + 1 };
  emit(store);
}

/**
 * Loads the runtimes the first rebuild left out; until it is done, rebuilds load only the selected
 * workspace's. The promise is kept on the store, so a quit or a test can wait for it. Never fails.
 */
export function preloadRuntimesInBackground(store: AppStoreInternals): Promise<void> {
  const batch = batchPublications(() => publishRuntimes(store), PUBLISH_EVERY_MS);
  let loaded = 0;
  const run = async () => {
    const workspaces = store.listedWorkspaces;
    await forEachLimited(workspaces, RUNTIME_CONCURRENCY, async (workspace) => {
      if (!store.runtimesDeferred || store.runtimeByWorkspace.has(workspace.workspaceId)) return;
      try {
        await ensureRuntimeLoaded(store, workspace.workspaceId, workspaces);
      } catch (error) {
        console.warn(`[ostrel] Failed to preload runtime for ${workspace.path || 'unknown workspace'}: ${errorMessage(error)}`);
        return;
      }
      // A workspace removed while its runtime loaded keeps none.
      if (!store.state.workspaces.some((record) => record.id === workspace.workspaceId)) store.runtimeByWorkspace.delete(workspace.workspaceId);
      loaded += 1;
      batch.soon();
    });
    await batch.settle();
    if (store.runtimesDeferred && loaded > 0) await publishRuntimes(store);
  };
  store.runtimePreload = run()
    .catch((error: unknown) => {
      console.warn(`[ostrel] Could not load the workspaces' runtimes: ${errorMessage(error)}`);
    })
    .finally(() => {
      store.runtimesDeferred = false;
    });
  return store.runtimePreload;
}
