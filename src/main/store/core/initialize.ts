// The store's one-time initialisation, memoised: every operation awaits it first.
import { restoreCompatibilityByWorkspace } from '../compatibility/compatibility';
import type { AppStoreInternals } from '../internals';
import { migrateLegacyPersistence, readUiState } from '../persistence/lifecycle';
import type { PersistedUiState } from '../persistence/ui-state-file';
import { startSelectedSessionHydration } from '../selection/fast-selection';
import { createDefaultNotificationPreferences, createEmptyDesktopAppState } from '../state';
import type { DesktopAppState } from '../types';
import { errorMessage } from './errors';
import { selectedSessionRef } from './lookups';
import { emit } from './publication';
import { refreshState } from './refresh-state';

/**
 * The promise is stored before the run has finished, so operations that arrive together share one
 * run. A failure caught in runInitialization still resolves this promise: later calls do not try
 * again, and they find the error in lastError.
 */
export function initialize(store: AppStoreInternals): Promise<void> {
  store.initPromise ??= runInitialization(store);
  return store.initPromise;
}

/**
 * Without stored values the result is the plain empty state. Otherwise the truthiness tests leave
 * a default in place wherever a value is missing.
 */
function stateFromStoredValues(values: PersistedUiState | undefined): DesktopAppState {
  const state = createEmptyDesktopAppState();
  if (!values) return state;
  if (values.activeView) state.activeView = values.activeView;
  if (values.modelSettingsScopeMode) state.modelSettingsScopeMode = values.modelSettingsScopeMode;
  if (values.appGlobalModelSettings) state.globalModelSettings = values.appGlobalModelSettings;
  // Compared with undefined rather than tested for truth, so a stored empty string is carried over
  // too.
  if (values.integratedTerminalShell !== undefined) state.integratedTerminalShell = values.integratedTerminalShell;
  state.sidebarCollapsed = values.sidebarCollapsed;
  // Defaults go first, so a preference missing from the stored values keeps its default while a
  // stored false still wins.
  state.notificationPreferences = { ...createDefaultNotificationPreferences(), ...values.notificationPreferences };
  state.lastViewedAtBySession = { ...values.lastViewedAtBySession };
  state.workspaceOrder = [...(values.workspaceOrder ?? [])];
  return state;
}

/**
 * Both maps are emptied before they are filled, so nothing from before the call remains. Entries
 * with an empty time or draft are skipped, which makes a missing key the one form of "no value"
 * after loading.
 */
function takeStoredPerThreadValues(store: AppStoreInternals, values: PersistedUiState | undefined): void {
  const { lastViewedAtBySession, composerDraftsBySession } = store.sessionState;
  lastViewedAtBySession.clear();
  composerDraftsBySession.clear();
  for (const [key, time] of Object.entries(values?.lastViewedAtBySession ?? {})) if (time) lastViewedAtBySession.set(key, time);
  for (const [key, draft] of Object.entries(values?.composerDraftsBySession ?? {})) if (draft) composerDraftsBySession.set(key, draft);
  store.extensionCommandCompatibilityByWorkspace = restoreCompatibilityByWorkspace(values?.extensionCommandCompatibilityByWorkspace);
}

/** Folder path → display name: the initial folders first, then the listed workspaces (whose names win). */
async function workspacesToSync(store: AppStoreInternals): Promise<Map<string, string | undefined>> {
  const folders = new Map<string, string | undefined>();
  // Paths are trimmed and blank ones dropped. Setting a key again replaces the name but keeps the
  // position: with " /a " and "/b" as initial folders and a listed "/a" named "A", the map holds
  // /a → "A", then /b → undefined.
  for (const folder of store.initialWorkspacePaths.map((entry) => entry.trim()).filter(Boolean)) folders.set(folder, undefined);
  const { workspaces } = await store.driver.listWorkspaces();
  for (const workspace of workspaces) folders.set(workspace.path, workspace.displayName);
  return folders;
}

async function runInitialization(store: AppStoreInternals): Promise<void> {
  try {
    const values = await readUiState(store);
    store.state = stateFromStoredValues(values);
    await migrateLegacyPersistence(store, values);
    takeStoredPerThreadValues(store, values);
    const folders = await workspacesToSync(store);
    // The syncs run side by side and the rebuild waits for all of them. A single rejected folder
    // sends the whole initialisation to the catch block.
    await Promise.all([...folders].map(([folder, name]) => store.driver.syncWorkspace(folder, name)));
    await refreshState(store, {
      selectedWorkspaceId: values?.selectedWorkspaceId,
      selectedSessionId: values?.selectedSessionId,
      composerDraft: values ? values.composerDraft : undefined,
      clearLastError: true,
      refreshWorktrees: true,
      hydrateSelectedSession: false,
    });
    // The selection is read after the rebuild, so it is the one the state now holds, not simply
    // the stored ids. Nothing is awaited here, so operations waiting on initialize are not held up
    // by hydration.
    startSelectedSessionHydration(store, selectedSessionRef(store));
  } catch (error) {
    // Keep the stored interface state as it was: nothing of this run is written over it.
    store.uiStateWritesSuspended = true;
    // Replaces whatever state the run had built, so a half-loaded one is not shown. The error is
    // not rethrown: getState then answers with this empty state and its lastError.
    store.state = { ...createEmptyDesktopAppState(), lastError: errorMessage(error), revision: 1 };
    emit(store);
  }
}
