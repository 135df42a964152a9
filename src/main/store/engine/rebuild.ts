// The full rebuild of the state from the driver's catalogue and the store's per-thread maps.
import { keepUnchangedWorkspaces, keepUnchangedWorktreeLists } from '../../../shared/records/keep-unchanged-records';
import { buildWorkspaceRecords, buildWorktreeRecords } from '../../../shared/records/workspace-records';
import { forgetCompatibilityOfUnlisted, pruneCompatibilityForRuntimes, serializeCompatibilityByWorkspace } from '../records/compatibility';
import { buildThreadMaps, withSelectedThreadFields } from './published-thread-values';
import { ensureRuntimeLoaded, ensureSessionReady, ensureSubscriptionsForSessions, pruneStaleSessionSubscriptions } from './subscriptions';
import type { AppStoreInternals, RefreshStateOptions } from './internals';
import { resolveRefreshModelSettings } from '../model-settings/model-settings-scope';
import { ensureComposerAttachmentsLoaded } from '../persistence/attachments';
import { persistUiState } from '../persistence/ui-state';
import { markSelectedSessionViewedIfVisible } from './viewed';
import { resolveComposerAttachments, resolveComposerDraft, resolveComposerDraftSync } from './thread-values';
import type {
  CatalogSessionEntry,
  CatalogWorkspaceEntry,
  DesktopAppState,
  WorktreeCatalogEntry,
} from '../types';
import { syncAndListWorktreesOf } from '../worktrees/sync-worktrees';
import { withGoneFoldersMissing } from '../worktrees/worktree-folders';
import { currentSelectedSessionKey } from './lookups';
import { emit, publishSelectedTranscript } from './publication';
import { errorMessage } from '@ostrel/vorn-common/error-message';

/**
 * The wanted id holds only while the catalogue lists it. With w1 and w3 listed, wanting w2 gives
 * w1; an empty catalogue gives ''.
 */
export function resolveSelectedWorkspaceIdFromCatalog(wanted: string, workspaces: readonly CatalogWorkspaceEntry[]): string {
  if (wanted && workspaces.some((workspace) => workspace.workspaceId === wanted)) return wanted;
  return workspaces[0]?.workspaceId ?? '';
}

/**
 * Only the workspace's own threads count, so a wanted id that exists in another workspace falls
 * back to the first thread here, or to '' when there is none.
 */
export function resolveSelectedSessionIdFromCatalog(workspaceId: string, wanted: string, sessions: readonly CatalogSessionEntry[]): string {
  const own = sessions.filter((session) => session.workspaceId === workspaceId);
  if (wanted && own.some((session) => session.sessionRef.sessionId === wanted)) return wanted;
  return own[0]?.sessionRef.sessionId ?? '';
}

/**
 * With `rediscover`, git looks again at the selected workspace's family (the one the operation changed).
 * With `checkFolders`, the catalogue's entries stand until git has looked, except that a worktree whose
 * folder is gone is shown missing at once.
 */
async function listWorktreeEntries(
  store: AppStoreInternals,
  workspaces: readonly CatalogWorkspaceEntry[],
  options: RefreshStateOptions,
  selectedWorkspaceId: string,
): Promise<WorktreeCatalogEntry[]> {
  // This is tested first, so `checkWorktreeFolders` has no effect when both options are set.
  if (options.refreshWorktrees === true) return syncAndListWorktreesOf(store, workspaces, selectedWorkspaceId, store.gitInspections);
  const { worktrees } = await store.catalogStore.worktrees.listWorktrees();
  return options.checkWorktreeFolders ? withGoneFoldersMissing(worktrees) : worktrees;
}

async function loadRuntimes(store: AppStoreInternals, workspaces: readonly CatalogWorkspaceEntry[], selectedWorkspaceId: string): Promise<void> {
  // The selected workspace's runtime is loaded without a catch, so its failure rejects the
  // rebuild, while a failure of the others is only logged. The catalogue is passed along because a
  // newly listed workspace may not be in the state yet.
  if (selectedWorkspaceId && !store.runtimeByWorkspace.has(selectedWorkspaceId)) await ensureRuntimeLoaded(store, selectedWorkspaceId, workspaces);
  // While this flag is set, the other runtimes are left to `preloadRuntimesInBackground`, which
  // clears it when it ends.
  if (store.runtimesDeferred) return;
  await Promise.all(
    workspaces
      .filter((workspace) => workspace.workspaceId !== selectedWorkspaceId && !store.runtimeByWorkspace.has(workspace.workspaceId))
      .map((workspace) =>
        ensureRuntimeLoaded(store, workspace.workspaceId, workspaces).catch((error: unknown) => {
          // Caught per workspace, so one failure does not reject the whole `Promise.all`. The
          // runtime stays out of the map, and a later rebuild tries it again.
          console.warn(`[ostrel] Failed to preload runtime for ${workspace.path || 'unknown workspace'}: ${errorMessage(error)}`);
        }),
      ),
  );
}

/** The options again, for the current selection; a draft meant for the selection left goes with it. */
function selectionMadeMeanwhile(store: AppStoreInternals, options: RefreshStateOptions): RefreshStateOptions {
  const { composerDraft: _draft, composerDraftSyncSource: _source, ...rest } = options;
  // The remaining options are kept, so a restarted rebuild still refreshes worktrees or clears the
  // error as first asked.
  return { ...rest, selectedWorkspaceId: store.state.selectedWorkspaceId, selectedSessionId: store.state.selectedSessionId };
}

/**
 * The depth is a counter because refreshes can overlap. A rebuild that starts again calls
 * `rebuild` directly, so it still counts once.
 */
export async function refreshState(store: AppStoreInternals, options: RefreshStateOptions = {}): Promise<DesktopAppState> {
  store.refreshStateDepth += 1;
  try {
    return await rebuild(store, options);
  } finally {
    store.refreshStateDepth = Math.max(0, store.refreshStateDepth - 1);
  }
}

async function rebuild(store: AppStoreInternals, options: RefreshStateOptions): Promise<DesktopAppState> {
  // Taken before the first await, for the comparison at the end. A restarted rebuild takes its
  // own, so the thread selected meanwhile then counts as the previous one.
  const previousSelectedKey = currentSelectedSessionKey(store);
  const epoch = store.selectionEpoch;
  const [{ workspaces }, { sessions }] = await Promise.all([store.driver.listWorkspaces(), store.driver.listSessions()]);
  store.listedWorkspaces = workspaces;
  // `??` keeps an explicit '' from the options, which then resolves to the first listed workspace,
  // not to the current selection.
  const selectedWorkspaceId = resolveSelectedWorkspaceIdFromCatalog(options.selectedWorkspaceId ?? store.state.selectedWorkspaceId, workspaces);
  const worktrees = await listWorktreeEntries(store, workspaces, options, selectedWorkspaceId);

  // Unlisted threads are dropped first, so they give nothing to the records and maps built below.
  // After that, only running threads are subscribed.
  pruneStaleSessionSubscriptions(store, sessions);
  await ensureSubscriptionsForSessions(store, sessions);

  const selectedSessionId = resolveSelectedSessionIdFromCatalog(selectedWorkspaceId, options.selectedSessionId ?? store.state.selectedSessionId, sessions);
  // Hydration is on unless the option is exactly false. It has to precede the records, which read
  // the rows and config it loads from `store.threads`.
  if (selectedWorkspaceId && selectedSessionId && options.hydrateSelectedSession !== false) {
    const ref = { workspaceId: selectedWorkspaceId, sessionId: selectedSessionId };
    await ensureSessionReady(store, ref);
    await ensureComposerAttachmentsLoaded(store, ref);
  }

  const { threads } = store;
  // Records equal to the published ones stay those objects, so what a publication changed shows by identity.
  const records = keepUnchangedWorkspaces(store.state.workspaces, buildWorkspaceRecords(workspaces, worktrees, sessions, {
    transcriptCache: threads.collect('rows'),
    runningSinceBySession: threads.collect('runningSince'),
    sessionConfigBySession: threads.collect('config'),
    lastViewedAtBySession: threads.collect('lastViewedAt'),
  }));
  const worktreesByWorkspace = keepUnchangedWorktreeLists(store.state.worktreesByWorkspace, buildWorktreeRecords(workspaces, worktrees));

  const listed = new Set(workspaces.map((workspace) => workspace.workspaceId));
  // Runtimes of unlisted workspaces go, so one that is listed again later is loaded anew.
  for (const workspaceId of [...store.runtimeByWorkspace.keys()]) if (!listed.has(workspaceId)) store.runtimeByWorkspace.delete(workspaceId);
  forgetCompatibilityOfUnlisted(store.extensionCommandCompatibilityByWorkspace, listed);
  await loadRuntimes(store, workspaces, selectedWorkspaceId);
  pruneCompatibilityForRuntimes(store.extensionCommandCompatibilityByWorkspace, store.runtimeByWorkspace);

  // The new records are passed in because `store.state` still holds the old ones until the
  // assignment below.
  const modelSettings = await resolveRefreshModelSettings(
    { state: { ...store.state, workspaces: records }, runtimeByWorkspace: store.runtimeByWorkspace, driver: store.driver },
    { listedWorkspaces: workspaces, workspaceRecords: records, selectedWorkspaceId },
  );
  // A thread selected while the rebuild read and loaded wins over the selection it started from (which
  // would otherwise come back, and with it that thread's transcript): it starts again from that thread.
  if (store.selectionEpoch !== epoch) return rebuild(store, selectionMadeMeanwhile(store, options));
  // From the epoch check to the assignment of `store.state` nothing is awaited, so the selection
  // cannot move in between. An await added here would let an outdated selection overwrite a newer
  // one.
  const draftSync = resolveComposerDraftSync(store, selectedWorkspaceId, selectedSessionId, options);
  // Starts from the state as it is now, not as it was when the rebuild began, so fields not listed
  // keep changes made during the awaits. The revision does too: if it went from 7 to 9 meanwhile,
  // this state gets 10.
  const built: DesktopAppState = {
    ...store.state,
    workspaces: records,
    worktreesByWorkspace,
    selectedWorkspaceId,
    selectedSessionId,
    activeView: options.activeView ?? store.state.activeView,
    runtimeByWorkspace: modelSettings.runtimeByWorkspace,
    ...buildThreadMaps(threads),
    extensionCommandCompatibilityByWorkspace: serializeCompatibilityByWorkspace(store.extensionCommandCompatibilityByWorkspace),
    globalModelSettings: modelSettings.globalModelSettings,
    composerDraft: resolveComposerDraft(store, selectedWorkspaceId, selectedSessionId, options.composerDraft),
    ...draftSync,
    composerAttachments: resolveComposerAttachments(store, selectedWorkspaceId, selectedSessionId),
    revision: store.state.revision + 1,
  };
  // A restore error wins over the thread's own error, even with `clearLastError` set.
  const next = withSelectedThreadFields(store, built, { clearError: options.clearLastError === true, error: modelSettings.restoreError });
  // The option above puts the error only into `next`; setting it on the thread keeps it there
  // beyond this publication.
  if (modelSettings.restoreError && selectedWorkspaceId && selectedSessionId) {
    threads.set({ workspaceId: selectedWorkspaceId, sessionId: selectedSessionId }, { error: modelSettings.restoreError });
  }
  store.state = next;

  // Runs once the new state is in the store, and before `emit`, so what it changes goes out in the
  // same publication.
  if (options.markSelectedSessionViewed !== false) markSelectedSessionViewedIfVisible(store);
  // Awaited before publishing, so a rejection here means this rebuild emits nothing, though
  // `store.state` is already replaced.
  await persistUiState(store);
  const published = emit(store);
  // The transcript is published only when the selected thread differs from the one at the start; a
  // plain refresh does not send it again.
  if (currentSelectedSessionKey(store) !== previousSelectedKey) publishSelectedTranscript(store);
  return published;
}
