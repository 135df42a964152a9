// The store's one-time initialisation, memoised: every operation awaits it first.
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { restoreCompatibilityByWorkspace } from '../records/compatibility';
import type { AppStoreInternals } from './internals';
import { migrateLegacyPersistence, readUiState } from '../persistence/lifecycle';
import { holdPersistenceNotices, joinMessages, releasePersistenceNotices, STARTUP_FAILURE_NOTICE, takePersistenceNotices } from '../persistence/notices';
import type { PersistedUiState } from '../persistence/ui-state-file';
import { startSelectedSessionHydration } from './hydration';
import { createEmptyDesktopAppState } from '../../../shared/state';
import { interfaceSettingKeys } from '../../../shared/interface-settings';
import type { DesktopAppState } from '../types';
import { selectedSessionRef } from './lookups';
import { emit } from './publication';
import { refreshState } from './rebuild';
import { followModelListings } from './runtime-listings';
import { preloadRuntimesInBackground } from './runtime-preload';
import { discoverWorktreesInBackground } from './worktree-discovery';

export function initialize(store: AppStoreInternals): Promise<void> {
  // The promise is stored before the first await inside the run finishes, so callers arriving
  // meanwhile share one run. A start that fails is handled within that run, so the promise stays
  // in place and later calls do not try again.
  store.initPromise ??= runInitialization(store);
  return store.initPromise;
}

/**
 * Lays the stored values over a fresh empty state. The stored selection and composer draft are
 * left out here; runInitialization hands them to refreshState instead.
 */
function stateFromStoredValues(values: PersistedUiState | undefined): DesktopAppState {
  const state = createEmptyDesktopAppState();
  if (!values) return state;
  if (values.activeView) state.activeView = values.activeView;
  if (values.modelSettingsScopeMode) state.modelSettingsScopeMode = values.modelSettingsScopeMode;
  if (values.appGlobalModelSettings) state.globalModelSettings = values.appGlobalModelSettings;
  // Tests for undefined rather than truthiness, so a stored false or 0 still replaces the default.
  for (const key of interfaceSettingKeys) if (values[key] !== undefined) Object.assign(state, { [key]: values[key] });
  // Copies, because publishing freezes the state deeply and `values` is read again later in the
  // start.
  state.lastViewedAtBySession = { ...values.lastViewedAtBySession };
  state.workspaceOrder = [...(values.workspaceOrder ?? [])];
  return state;
}

function takeStoredPerThreadValues(store: AppStoreInternals, values: PersistedUiState | undefined): void {
  const { threads } = store;
  // The keys are spread into an array first, since the loop writes to the collection it walks.
  // Clearing both fields leaves only what the stored file says.
  for (const key of [...threads.keys()]) threads.set(key, { lastViewedAt: undefined, draft: undefined });
  for (const [key, time] of Object.entries(values?.lastViewedAtBySession ?? {})) if (time) threads.set(key, { lastViewedAt: time });
  for (const [key, draft] of Object.entries(values?.composerDraftsBySession ?? {})) if (draft) threads.set(key, { draft });
  store.extensionCommandCompatibilityByWorkspace = restoreCompatibilityByWorkspace(values?.extensionCommandCompatibilityByWorkspace);
}

/** Folder path → display name: the initial folders first, then the listed workspaces (whose names win). */
async function workspacesToSync(store: AppStoreInternals): Promise<Map<string, string | undefined>> {
  const folders = new Map<string, string | undefined>();
  // Map keys merge duplicates: an initial " /a " and a listed "/a" named "A" end as one entry,
  // "/a" → "A", still in the initial folder's place. Paths match by exact text only.
  for (const folder of store.initialWorkspacePaths.map((entry) => entry.trim()).filter(Boolean)) folders.set(folder, undefined);
  const { workspaces } = await store.driver.listWorkspaces();
  for (const workspace of workspaces) folders.set(workspace.path, workspace.displayName);
  return folders;
}

/** The start-up hydration of the selected thread; notices of unusable files are published once it has settled. */
function hydrateSelectedSessionAtStart(store: AppStoreInternals): void {
  // Reads the selection out of store.state, so this must run after refreshState has settled it.
  // Without a selected thread there is no load to wait for, and the hold on the notices ends at
  // once.
  const ref = selectedSessionRef(store);
  if (!ref) {
    publishNotices(store);
    return;
  }
  void startSelectedSessionHydration(store, ref).finally(() => publishNotices(store));
}

/** Ends the start-up hold of the notices and publishes them when there are any. */
function publishNotices(store: AppStoreInternals): void {
  if (releasePersistenceNotices(store)) emit(store);
}

async function runInitialization(store: AppStoreInternals): Promise<void> {
  // The hold begins before any stored file is read. Both ways out must end it:
  // hydrateSelectedSessionAtStart on success, the catch block on failure; a new early return would
  // have to do the same.
  holdPersistenceNotices(store);
  // Declared outside the try because the catch block tests it: once it is set, a later failure
  // suspends the ui-state writes.
  let values: PersistedUiState | undefined;
  try {
    values = await readUiState(store);
    store.state = stateFromStoredValues(values);
    await migrateLegacyPersistence(store, values);
    takeStoredPerThreadValues(store, values);
    const folders = await workspacesToSync(store);
    // The folders sync in parallel, and one rejection fails the whole start. They come before
    // refreshState, which rebuilds the state from the catalogue.
    await Promise.all([...folders].map(([folder, name]) => store.driver.syncWorkspace(folder, name)));
    // Set before refreshState so that this rebuild loads the selected workspace's runtime alone;
    // preloadRuntimesInBackground takes up the others.
    store.runtimesDeferred = true;
    followModelListings(store);
    await refreshState(store, {
      selectedWorkspaceId: values?.selectedWorkspaceId,
      selectedSessionId: values?.selectedSessionId,
      composerDraft: values ? values.composerDraft : undefined,
      clearLastError: true,
      hydrateSelectedSession: false,
      // Git looks after the first state; until then the catalogue's families stand.
      checkWorktreeFolders: true,
    });
    // None of these three is awaited, so `initialize` resolves, and waiting operations proceed,
    // while the thread, the other runtimes and the worktrees are still loading.
    hydrateSelectedSessionAtStart(store);
    void preloadRuntimesInBackground(store);
    void discoverWorktreesInBackground(store);
  } catch (error) {
    // The failure may have come after the flag was set, and the preload may never have started;
    // cleared, it lets later rebuilds load the other runtimes themselves.
    store.runtimesDeferred = false;
    // A stored file is kept as it was: nothing of this run is written over it, and the user is told why.
    if (values !== undefined) store.uiStateWritesSuspended = true;
    const notices = [errorMessage(error), takePersistenceNotices(store), store.uiStateWritesSuspended ? STARTUP_FAILURE_NOTICE : undefined];
    // Replaces everything, including stored settings already applied, so subscribers see an empty
    // state carrying the joined messages. The notices were taken above and travel in lastError, so
    // the release below needs no publication of its own.
    store.state = { ...createEmptyDesktopAppState(), lastError: joinMessages(notices), revision: 1 };
    releasePersistenceNotices(store);
    emit(store);
  }
}
