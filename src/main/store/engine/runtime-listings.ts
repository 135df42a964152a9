// Model lists arrive in the background, after the snapshot that started them was published: when one ends,
// the loaded runtimes are read again and published, so the page shows the models and the provider's state.
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { batchPublications } from './batched-publications';
import type { AppStoreInternals } from './internals';
import { workspaceRefFromState } from './lookups';
import { publishRuntimes } from './runtime-preload';

/** Listings that end close together reach the state in one publication. */
const PUBLISH_EVERY_MS = 250;

async function rereadLoadedRuntimes(store: AppStoreInternals): Promise<void> {
  const supervisor = store.driver.runtimeSupervisor;
  for (const workspaceId of [...store.runtimeByWorkspace.keys()]) {
    const ref = workspaceRefFromState(store, workspaceId);
    if (!ref) continue;
    try {
      store.runtimeByWorkspace.set(workspaceId, await supervisor.getRuntimeSnapshot(ref));
    } catch (error) {
      console.warn(`[ostrel] Could not read the runtime of ${ref.path} after a model listing: ${errorMessage(error)}`);
    }
  }
  await publishRuntimes(store);
}

/** Follows the driver's model listings for the store's lifetime; a driver that cannot tell is not followed. */
export function followModelListings(store: AppStoreInternals): void {
  const supervisor = store.driver.runtimeSupervisor;
  if (!supervisor.onModelsListed) return;
  const batch = batchPublications(() => rereadLoadedRuntimes(store), PUBLISH_EVERY_MS);
  supervisor.onModelsListed(() => batch.soon());
}
