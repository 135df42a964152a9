import { resolveRepoWorkspaceId } from '../../../shared/repo-family';
import type {
  CreateSessionOptions,
  DesktopAppState,
  ModelSettingsSnapshot,
  RuntimeSnapshot,
  SessionDriver,
  WorkspaceRecord,
  WorkspaceRef,
  WorktreeCatalog,
} from '../types';
import {
  applyModelSettingsSnapshot,
  cloneModelSettingsSnapshot,
  hasStoredModelSettings,
  mergeModelSettingsSnapshot,
  restorableModelSettingsMatch,
} from './model-settings-snapshot';
import { readProjectModelSettingsFile } from './project-settings-file';
import { errorMessage } from '@ostrel/vorn-common/error-message';

/** The part of the store that scope resolution reads. */
export interface ModelSettingsHost {
  readonly state: Pick<DesktopAppState, 'workspaces' | 'modelSettingsScopeMode' | 'globalModelSettings'>;
  readonly runtimeByWorkspace: Map<string, RuntimeSnapshot>;
  readonly driver: Pick<SessionDriver, 'runtimeSupervisor'>;
  /** Finds the family of a worktree the state does not list yet. */
  readonly catalogStore?: { readonly worktrees: Pick<WorktreeCatalog, 'getWorktree'> };
}

/** A listed workspace in the form the runtime takes it (catalogue entries carry more fields). */
type WorkspaceLike = Pick<WorkspaceRef, 'workspaceId' | 'path' | 'displayName'>;

const toWorkspaceRef = (workspace: WorkspaceLike): WorkspaceRef => ({
  workspaceId: workspace.workspaceId,
  path: workspace.path,
  displayName: workspace.displayName,
});

const recordToWorkspaceRef = (record: WorkspaceRecord): WorkspaceRef => ({
  workspaceId: record.id,
  path: record.path,
  displayName: record.name,
});

function listedWorkspaceRef(store: Pick<ModelSettingsHost, 'state'>, workspaceId: string): WorkspaceRef | undefined {
  const record = store.state.workspaces.find((workspace) => workspace.id === workspaceId);
  return record ? recordToWorkspaceRef(record) : undefined;
}

/** The family owner over `workspaces`; an id they do not list is its own owner. */
function familyOwnerId(workspaces: readonly WorkspaceRecord[], workspaceId: string): string {
  return resolveRepoWorkspaceId(workspaces, workspaceId) ?? workspaceId;
}

/** Whose settings apply: the family owner in "per-repo" mode, the workspace itself otherwise. */
export function resolveModelSettingsWorkspaceId(store: Pick<ModelSettingsHost, 'state'>, workspaceId: string): string {
  if (store.state.modelSettingsScopeMode !== 'per-repo') return workspaceId;
  return familyOwnerId(store.state.workspaces, workspaceId);
}

function pickWorkspace<T extends WorkspaceLike>(workspaces: readonly T[], preferredWorkspaceId: string | undefined): T | undefined {
  return workspaces.find((workspace) => workspace.workspaceId === preferredWorkspaceId) ?? workspaces[0];
}

/** The runtime's own settings, read through the preferred workspace, else the first. */
export async function loadLiveGlobalModelSettings(
  store: ModelSettingsHost,
  workspaces: readonly WorkspaceLike[],
  preferredWorkspaceId?: string,
): Promise<ModelSettingsSnapshot> {
  const workspace = pickWorkspace(workspaces, preferredWorkspaceId);
  if (!workspace) return cloneModelSettingsSnapshot(store.state.globalModelSettings);
  const live = await store.driver.runtimeSupervisor.getGlobalModelSettings(toWorkspaceRef(workspace));
  return cloneModelSettingsSnapshot(live);
}

/** Writes the app-global copy back into the runtime; a default the copy lacks is left as the runtime has it. */
export async function restoreGlobalModelSettings(
  store: ModelSettingsHost,
  settings: ModelSettingsSnapshot,
  workspaces?: readonly WorkspaceLike[],
  preferredWorkspaceId?: string,
): Promise<void> {
  if (!hasStoredModelSettings(settings)) return;
  const candidates = workspaces ?? store.state.workspaces.map(recordToWorkspaceRef);
  const target = pickWorkspace(candidates, preferredWorkspaceId);
  if (!target) return;
  const workspace = toWorkspaceRef(target);
  const runtime = store.driver.runtimeSupervisor;
  await runtime.setScopedModelPatterns(workspace, [...settings.enabledModelPatterns]);
  await runtime.setFavoriteModelPatterns(workspace, [...(settings.favoriteModelPatterns ?? [])]);
  if (settings.defaultThinkingLevel) await runtime.setDefaultThinkingLevel(workspace, settings.defaultThinkingLevel);
  if (settings.defaultProvider && settings.defaultModelId) {
    await runtime.setDefaultModel(workspace, { provider: settings.defaultProvider, modelId: settings.defaultModelId });
  }
  if (store.runtimeByWorkspace.has(workspace.workspaceId)) {
    store.runtimeByWorkspace.set(workspace.workspaceId, await runtime.refreshRuntime(workspace));
  }
}

/**
 * The effective settings of every workspace of `workspaces`, keyed by workspace id: each family
 * owner's file (read once, afresh) over the global settings. Owners the driver does not list are skipped.
 */
export async function loadScopedModelSettingsByWorkspace(
  workspaces: readonly WorkspaceRecord[],
  workspaceRefs: readonly WorkspaceLike[],
  globalModelSettings: ModelSettingsSnapshot,
): Promise<Map<string, ModelSettingsSnapshot>> {
  const ownerByWorkspace = new Map(workspaces.map((workspace) => [workspace.id, familyOwnerId(workspaces, workspace.id)]));
  const listedById = new Map(workspaceRefs.map((workspace) => [workspace.workspaceId, workspace]));
  const owners = [...new Set(ownerByWorkspace.values())].filter((ownerId) => listedById.has(ownerId));
  const settingsByOwner = new Map(
    await Promise.all(
      owners.map(async (ownerId) => {
        const file = await readProjectModelSettingsFile((listedById.get(ownerId) as WorkspaceLike).path);
        return [ownerId, mergeModelSettingsSnapshot(globalModelSettings, file)] as const;
      }),
    ),
  );
  const byWorkspace = new Map<string, ModelSettingsSnapshot>();
  for (const [workspaceId, ownerId] of ownerByWorkspace) {
    const settings = settingsByOwner.get(ownerId);
    if (settings) byWorkspace.set(workspaceId, settings);
  }
  return byWorkspace;
}

/** The private runtime map as the state shows it: overlaid where effective settings exist. */
export function serializeEffectiveRuntimeState(
  store: Pick<ModelSettingsHost, 'runtimeByWorkspace'>,
  scopedModelSettingsByWorkspace: ReadonlyMap<string, ModelSettingsSnapshot>,
): Record<string, RuntimeSnapshot> {
  const record: Record<string, RuntimeSnapshot> = {};
  for (const [workspaceId, runtime] of store.runtimeByWorkspace) {
    const settings = scopedModelSettingsByWorkspace.get(workspaceId);
    record[workspaceId] = settings ? applyModelSettingsSnapshot(runtime, settings) : runtime;
  }
  return record;
}

export interface RefreshModelSettingsInput {
  /** The driver's workspace listing of this refresh. */
  listedWorkspaces: readonly WorkspaceLike[];
  /** The workspace records this refresh has just built. */
  workspaceRecords: readonly WorkspaceRecord[];
  /** The selected workspace this refresh settled on ("" for none). */
  selectedWorkspaceId: string;
}

export interface RefreshModelSettingsResult {
  globalModelSettings: ModelSettingsSnapshot;
  runtimeByWorkspace: Record<string, RuntimeSnapshot>;
  /** Set when writing the app-global copy back into the runtime failed; the refresh itself goes on. */
  restoreError?: string;
}

/** The model-settings step of every refresh. A failure to read the live settings fails the refresh. */
export async function resolveRefreshModelSettings(store: ModelSettingsHost, input: RefreshModelSettingsInput): Promise<RefreshModelSettingsResult> {
  const perRepo = store.state.modelSettingsScopeMode === 'per-repo';
  const preferredWorkspaceId = input.selectedWorkspaceId || undefined;
  const live = await loadLiveGlobalModelSettings(store, input.listedWorkspaces, preferredWorkspaceId);
  const globalModelSettings =
    perRepo && hasStoredModelSettings(store.state.globalModelSettings) ? cloneModelSettingsSnapshot(store.state.globalModelSettings) : live;

  let restoreError: string | undefined;
  if (perRepo && hasStoredModelSettings(globalModelSettings) && !restorableModelSettingsMatch(globalModelSettings, live)) {
    try {
      await restoreGlobalModelSettings(store, globalModelSettings, input.listedWorkspaces, preferredWorkspaceId);
    } catch (error) {
      restoreError = `Could not restore the application-wide model settings: ${errorMessage(error)}`;
    }
  }

  const scoped = perRepo
    ? await loadScopedModelSettingsByWorkspace(input.workspaceRecords, input.listedWorkspaces, globalModelSettings)
    : new Map<string, ModelSettingsSnapshot>();
  return {
    globalModelSettings,
    runtimeByWorkspace: serializeEffectiveRuntimeState(store, scoped),
    ...(restoreError ? { restoreError } : {}),
  };
}

/** Runtime snapshots for a hydration, from the state as it is. */
export async function serializeRuntimeStateForCurrentWorkspaces(store: ModelSettingsHost): Promise<Record<string, RuntimeSnapshot>> {
  if (store.state.modelSettingsScopeMode !== 'per-repo') return serializeEffectiveRuntimeState(store, new Map());
  const records = store.state.workspaces;
  const scoped = await loadScopedModelSettingsByWorkspace(records, records.map(recordToWorkspaceRef), store.state.globalModelSettings);
  return serializeEffectiveRuntimeState(store, scoped);
}

/**
 * A workspace the state does not list yet (a worktree made a moment ago) belongs to the family of
 * `familyWorkspaceId` when given, else to that of the workspace owning its catalogue entry.
 */
async function familyAnchorId(store: ModelSettingsHost, workspaceId: string, familyWorkspaceId?: string): Promise<string> {
  if (store.state.workspaces.some((workspace) => workspace.id === workspaceId)) return workspaceId;
  if (familyWorkspaceId) return familyWorkspaceId;
  const entry = await store.catalogStore?.worktrees.getWorktree(workspaceId).catch(() => undefined);
  return entry?.workspaceId ?? workspaceId;
}

/** The settings a new thread of `workspaceId` starts with in "per-repo" mode: its family owner's file over the copy. */
export async function loadEffectiveModelSettingsForWorkspace(
  store: ModelSettingsHost,
  workspaceId: string,
  familyWorkspaceId?: string,
): Promise<ModelSettingsSnapshot | undefined> {
  const records = store.state.workspaces;
  const ownerId = familyOwnerId(records, await familyAnchorId(store, workspaceId, familyWorkspaceId));
  const owner = listedWorkspaceRef(store, ownerId);
  if (!owner) return undefined;
  const globalSettings = hasStoredModelSettings(store.state.globalModelSettings)
    ? store.state.globalModelSettings
    : await loadLiveGlobalModelSettings(store, records.map(recordToWorkspaceRef), ownerId);
  return mergeModelSettingsSnapshot(globalSettings, await readProjectModelSettingsFile(owner.path));
}

export type NewThreadModelOptions = Pick<CreateSessionOptions, 'initialModel' | 'initialThinkingLevel'>;

export async function buildCreateSessionOptions(
  store: ModelSettingsHost,
  workspaceId: string,
  familyWorkspaceId?: string,
): Promise<NewThreadModelOptions> {
  if (store.state.modelSettingsScopeMode !== 'per-repo') return {};
  const settings = await loadEffectiveModelSettingsForWorkspace(store, workspaceId, familyWorkspaceId);
  if (!settings) return {};
  const options: NewThreadModelOptions = {};
  if (settings.defaultProvider && settings.defaultModelId) {
    options.initialModel = { provider: settings.defaultProvider, modelId: settings.defaultModelId };
  }
  if (settings.defaultThinkingLevel) options.initialThinkingLevel = settings.defaultThinkingLevel;
  return options;
}
