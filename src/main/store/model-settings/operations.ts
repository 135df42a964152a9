// Store operations on model settings and on a workspace's runtime. Each takes the store first and is
// exposed as the DesktopAppStore method of the same name.
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { withError } from '../engine/errors';
import { workspaceRefFromState } from '../engine/lookups';
import { emit } from '../engine/publication';
import { refreshState } from '../engine/rebuild';
import { changedState } from '../engine/state-change';
import { clearExtensionUiForWorkspace, refreshSessionCommandsForWorkspace, reloadSessionsForWorkspace } from '../engine/subscriptions';
import type { AppStoreInternals } from '../engine/internals';
import { persistUiState } from '../persistence/ui-state';
import type {
  DesktopAppState,
  ModelPattern,
  ModelSettingsScopeMode,
  RuntimeLoginCallbacks,
  RuntimeSnapshot,
  ThinkingLevel,
  WorkspaceRef,
} from '../types';
import { mergeEnabledModelPatterns, providerModelPatterns, type ProjectSettingsObject } from './model-settings-snapshot';
import { loadEffectiveModelSettingsForWorkspace, resolveModelSettingsWorkspaceId, restoreGlobalModelSettings } from './model-settings-scope';
import { updateProjectModelSettingsFile } from './project-settings-file';
import { recordLoginAnswers, withSecretsRedacted } from './secret-redaction';

const unknownWorkspace = (workspaceId: string) => `Unknown workspace: ${workspaceId}`;

/**
 * Changes where model settings are kept. The order matters: restore the runtime's settings if
 * needed, change the mode, save it, rebuild the state, and only then report a failed restore.
 */
export async function setModelSettingsScopeMode(store: AppStoreInternals, mode: ModelSettingsScopeMode): Promise<DesktopAppState> {
  // The type does not hold at run time. Checking before anything is touched means a bad value
  // rejects and leaves state and file alone.
  if (mode !== 'app-global' && mode !== 'per-repo') throw new Error(`Unknown model settings scope: ${String(mode)}`);
  // Nothing is saved or rebuilt for the mode already in force, so the revision stays the same.
  if (mode === store.state.modelSettingsScopeMode) return emit(store);

  // Going back to the application-wide scope must always be possible: a copy that cannot be written
  // back leaves the runtime's own settings in force, and the failure is shown.
  let restoreFailure: string | undefined;
  if (mode === 'app-global') {
    try {
      // Uses the copy as the state holds it before the mode change and the refresh. With no
      // workspaces the last argument is undefined.
      await restoreGlobalModelSettings(store, store.state.globalModelSettings, undefined, store.state.workspaces[0]?.id);
    } catch (error) {
      // Only the text is kept for now, because the refresh below clears lastError.
      restoreFailure = `Could not restore the application-wide model settings: ${errorMessage(error)}`;
    }
  }

  // The mode has to be in the state before persistUiState runs, or the old one would be saved.
  store.state = changedState(store.state, { modelSettingsScopeMode: mode });
  await persistUiState(store);
  const refreshed = await refreshState(store, { clearLastError: true });
  // Set after the refresh; the other way round the message would be wiped before anyone saw it.
  return restoreFailure ? withError(store, restoreFailure) : refreshed;
}

/**
 * Extra steps for withRuntimeUpdate, both off unless asked for. Logout and API keys use
 * everyWorkspace; skill and extension changes and refreshRuntime use reloadThreads.
 */
export interface RuntimeUpdateOptions {
  /** Reload the workspace's tracked threads, so they pick up changed skills or extensions. */
  reloadThreads?: boolean;
  /** The change is application-wide (a provider's credentials): every other loaded runtime is read again. */
  everyWorkspace?: boolean;
}

/** Providers belong to the application: after a sign-in change, no other workspace keeps the old status. */
async function rereadOtherRuntimes(store: AppStoreInternals, changedWorkspaceId: string): Promise<void> {
  for (const workspace of store.state.workspaces) {
    // The changed workspace already holds the reply to its own call. One without a snapshot is
    // passed over, so a sign-in change does not load runtimes that were not loaded before.
    if (workspace.id === changedWorkspaceId || !store.runtimeByWorkspace.has(workspace.id)) continue;
    // Other operations can run during the await below, so the workspace is looked up anew in each
    // round and skipped if it is not found. A failed read ends the loop and rejects the whole
    // operation.
    const ref = workspaceRefFromState(store, workspace.id);
    if (ref) store.runtimeByWorkspace.set(workspace.id, await store.driver.runtimeSupervisor.getRuntimeSnapshot(ref));
  }
}

/**
 * The common path for changes made by the runtime: the snapshot that the action returns replaces
 * the stored one, then commands and state are brought up to date. If the action rejects, the old
 * snapshot stays and the rejection goes to the caller.
 */
export async function withRuntimeUpdate(
  store: AppStoreInternals,
  workspaceId: string,
  action: (workspace: WorkspaceRef) => Promise<RuntimeSnapshot>,
  options: RuntimeUpdateOptions = {},
): Promise<DesktopAppState> {
  const workspace = workspaceRefFromState(store, workspaceId);
  // An unknown id resolves with lastError set, and the action is not called.
  if (!workspace) return withError(store, unknownWorkspace(workspaceId));
  store.runtimeByWorkspace.set(workspaceId, await action(workspace));
  // Done before threads, commands and state are refreshed, so those steps find the new snapshots
  // in place.
  if (options.everyWorkspace) await rereadOtherRuntimes(store, workspaceId);
  if (options.reloadThreads) {
    // Cleared before the reload; clearing afterwards could remove what the reloaded threads have
    // just put up.
    clearExtensionUiForWorkspace(store, workspaceId);
    await reloadSessionsForWorkspace(store, workspaceId);
  }
  await refreshSessionCommandsForWorkspace(store, workspaceId);
  // Reaching this point means success, so an error left by an earlier operation is dropped.
  return refreshState(store, { clearLastError: true });
}

/** A setter of the scoped settings: the runtime in "app-global" mode, the owner's file in "per-repo" mode. */
async function updateScopedModelSettings(
  store: AppStoreInternals,
  workspaceId: string,
  runtimeCall: (workspace: WorkspaceRef) => Promise<RuntimeSnapshot>,
  fileChange: (settings: ProjectSettingsObject) => void,
): Promise<DesktopAppState> {
  // Settings belong to the family's owner in "per-repo" mode: a call for a worktree is turned into
  // one for its main folder.
  const targetId = resolveModelSettingsWorkspaceId(store, workspaceId);
  if (store.state.modelSettingsScopeMode !== 'per-repo') return withRuntimeUpdate(store, targetId, runtimeCall);
  const target = workspaceRefFromState(store, targetId);
  // Names the id the caller passed, not the resolved one, so the message matches the request.
  if (!target) return withError(store, unknownWorkspace(workspaceId));
  // fileChange edits the object in place, but what gets written is the updater's return value, so
  // the object has to be returned.
  await updateProjectModelSettingsFile(target.path, (settings) => {
    fileChange(settings);
    return settings;
  });
  // No runtime was called and no snapshot stored here, so this refresh is what brings the file's
  // new values into the state.
  return refreshState(store, { clearLastError: true });
}

/**
 * An empty list removes the key, so the repository inherits the application-wide list again: with
 * [] for enabledModels, {"theme": "dark", "enabledModels": ["a/b"]} becomes {"theme": "dark"}.
 * Other lists are copied, so the settings do not share the caller's array.
 */
function setOrRemoveList(settings: ProjectSettingsObject, key: 'enabledModels' | 'favoriteModels', patterns: readonly ModelPattern[]): void {
  if (patterns.length === 0) delete settings[key];
  else settings[key] = [...patterns];
}

export function setDefaultModel(store: AppStoreInternals, workspaceId: string, provider: string, modelId: string): Promise<DesktopAppState> {
  return updateScopedModelSettings(
    store,
    workspaceId,
    (workspace) => store.driver.runtimeSupervisor.setDefaultModel(workspace, { provider, modelId }),
    (settings) => {
      // Provider and model are set in the same update, so the file does not pair a new model with
      // the previous provider.
      settings.defaultProvider = provider;
      settings.defaultModel = modelId;
    },
  );
}

export function setDefaultThinkingLevel(store: AppStoreInternals, workspaceId: string, thinkingLevel: ThinkingLevel): Promise<DesktopAppState> {
  return updateScopedModelSettings(
    store,
    workspaceId,
    (workspace) => store.driver.runtimeSupervisor.setDefaultThinkingLevel(workspace, thinkingLevel),
    (settings) => {
      // Without a level the file keeps the one it has; the key is not removed here.
      if (thinkingLevel) settings.defaultThinkingLevel = thinkingLevel;
    },
  );
}

/**
 * Replaces the whole enabled list instead of adding to it. An empty array lifts the restriction in
 * the runtime's case and deletes the key in the file's.
 */
export function setScopedModelPatterns(store: AppStoreInternals, workspaceId: string, patterns: ModelPattern[]): Promise<DesktopAppState> {
  return updateScopedModelSettings(
    store,
    workspaceId,
    (workspace) => store.driver.runtimeSupervisor.setScopedModelPatterns(workspace, [...patterns]),
    (settings) => setOrRemoveList(settings, 'enabledModels', patterns),
  );
}

/**
 * Favorites have their own key, favoriteModels, so changing them leaves the enabled list alone.
 */
export function setFavoriteModelPatterns(store: AppStoreInternals, workspaceId: string, patterns: ModelPattern[]): Promise<DesktopAppState> {
  return updateScopedModelSettings(
    store,
    workspaceId,
    (workspace) => store.driver.runtimeSupervisor.setFavoriteModelPatterns(workspace, [...patterns]),
    (settings) => setOrRemoveList(settings, 'favoriteModels', patterns),
  );
}

/** Rediscovers a workspace's resources (the selected one by default); with no such workspace it only publishes. */
export async function refreshRuntime(store: AppStoreInternals, workspaceId?: string): Promise<DesktopAppState> {
  const id = workspaceId || store.state.selectedWorkspaceId;
  // Checked here as well as in withRuntimeUpdate, because that function would set lastError, while
  // a refresh without a workspace should stay silent.
  if (!workspaceRefFromState(store, id)) return emit(store);
  return withRuntimeUpdate(store, id, (workspace) => store.driver.runtimeSupervisor.refreshRuntime(workspace), { reloadThreads: true });
}

/**
 * After a login, the provider's available models join an explicit enabled list (an empty list already
 * enables every model). In "per-repo" mode the list is the owner repository's own, written to its file.
 */
export async function autoEnableModelsForConnectedProvider(
  store: AppStoreInternals,
  ownerWorkspaceId: string,
  providerId: string,
  snapshot: RuntimeSnapshot,
): Promise<void> {
  // Needs the snapshot returned by the login: an earlier one may still list the provider's models
  // as unavailable, and then there is nothing to add.
  const providerPatterns = providerModelPatterns(snapshot, providerId);
  if (providerPatterns.length === 0) return;
  const perRepo = store.state.modelSettingsScopeMode === 'per-repo';
  const owner = workspaceRefFromState(store, ownerWorkspaceId);
  // In "per-repo" mode the runtime's list is not the base, or its patterns would be copied into
  // the repository's file. A missing owner or missing settings count as an empty list, which ends
  // the function below.
  const current = perRepo
    ? ((owner && (await loadEffectiveModelSettingsForWorkspace(store, ownerWorkspaceId))?.enabledModelPatterns) ?? [])
    : snapshot.settings.enabledModelPatterns;
  // Adding to an empty list would turn "every model" into "only this provider's models".
  if (current.length === 0) return;
  const merged = mergeEnabledModelPatterns(current, providerPatterns);
  // Equal lengths mean that the merge added nothing. ['offline/echo'] with acme/a and acme/b grows
  // from 1 to 3 and is written; if both were already listed, the write is skipped.
  if (merged.length === current.length || !owner) return;
  if (perRepo) {
    await updateProjectModelSettingsFile(owner.path, (settings) => {
      settings.enabledModels = merged;
      return settings;
    });
    return;
  }
  // The reply replaces the stored snapshot, so the caller's later refresh shows the longer list.
  store.runtimeByWorkspace.set(ownerWorkspaceId, await store.driver.runtimeSupervisor.setScopedModelPatterns(owner, merged));
}

/**
 * Signs in through the named workspace but extends the enabled list of its settings owner. For a
 * worktree in "per-repo" mode the reply is stored under the worktree, while the models go into the
 * main folder's file.
 */
export async function loginProvider(
  store: AppStoreInternals,
  workspaceId: string,
  providerId: string,
  callbacks: RuntimeLoginCallbacks,
): Promise<DesktopAppState> {
  const ownerId = resolveModelSettingsWorkspaceId(store, workspaceId);
  const workspace = workspaceRefFromState(store, workspaceId);
  if (!workspace) return withError(store, unknownWorkspace(workspaceId));
  const recorded = recordLoginAnswers(callbacks);
  // The answers list is handed over before the login has asked anything and fills up as the user
  // replies. The runtime must therefore get the recorded callbacks; with the original ones an
  // answer repeated in an error would not be recognized.
  const reply = await withSecretsRedacted(recorded.answers, () =>
    store.driver.runtimeSupervisor.login(workspace, providerId, recorded.callbacks),
  );
  // A failed login rejects above, so the old snapshot is still in place and no models are enabled.
  store.runtimeByWorkspace.set(workspaceId, reply);
  await rereadOtherRuntimes(store, workspaceId);
  // Comes after the other runtimes were read again, so that a snapshot stored here is the latest
  // one, and before the refresh that publishes it.
  await autoEnableModelsForConnectedProvider(store, ownerId, providerId, reply);
  await refreshSessionCommandsForWorkspace(store, workspaceId);
  return refreshState(store, { clearLastError: true });
}

export function logoutProvider(store: AppStoreInternals, workspaceId: string, providerId: string): Promise<DesktopAppState> {
  // Uses the named workspace directly, not the settings owner, because credentials do not follow
  // the scope mode.
  return withRuntimeUpdate(store, workspaceId, (workspace) => store.driver.runtimeSupervisor.logout(workspace, providerId), { everyWorkspace: true });
}

/** The key goes to the runtime and nowhere else: the store neither keeps nor writes it. */
export function setProviderApiKey(store: AppStoreInternals, workspaceId: string, providerId: string, apiKey: string): Promise<DesktopAppState> {
  // Redaction wraps the driver call itself, so an error that quotes the key has lost it before it
  // leaves this function: "key sk-1 was refused" becomes "key [redacted] was refused".
  return withRuntimeUpdate(
    store,
    workspaceId,
    (workspace) => withSecretsRedacted([apiKey], () => store.driver.runtimeSupervisor.setProviderApiKey(workspace, providerId, apiKey)),
    { everyWorkspace: true },
  );
}

export function setEnableSkillCommands(store: AppStoreInternals, workspaceId: string, enabled: boolean): Promise<DesktopAppState> {
  // Running threads are reloaded because the setting affects the commands they offer.
  return withRuntimeUpdate(store, workspaceId, (workspace) => store.driver.runtimeSupervisor.setEnableSkillCommands(workspace, enabled), {
    reloadThreads: true,
  });
}

export function setSkillEnabled(store: AppStoreInternals, workspaceId: string, filePath: string, enabled: boolean): Promise<DesktopAppState> {
  // Only this workspace's snapshot and threads are renewed; everyWorkspace is left off because the
  // change is no matter of credentials.
  return withRuntimeUpdate(store, workspaceId, (workspace) => store.driver.runtimeSupervisor.setSkillEnabled(workspace, filePath, enabled), {
    reloadThreads: true,
  });
}

export function setExtensionEnabled(store: AppStoreInternals, workspaceId: string, filePath: string, enabled: boolean): Promise<DesktopAppState> {
  // The reload also clears the workspace's extension UI, so a disabled extension leaves nothing
  // behind on display.
  return withRuntimeUpdate(store, workspaceId, (workspace) => store.driver.runtimeSupervisor.setExtensionEnabled(workspace, filePath, enabled), {
    reloadThreads: true,
  });
}
