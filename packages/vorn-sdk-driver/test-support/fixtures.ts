// Small builders of driver values for tests.
import type {
  CatalogSessionEntry,
  CatalogWorkspaceEntry,
  ModelSettingsSnapshot,
  RuntimeCommand,
  RuntimeExtension,
  RuntimeModel,
  RuntimeProvider,
  RuntimeSkill,
  RuntimeSnapshot,
  SessionRef,
  SessionSnapshot,
  WorkspaceRef,
  WorktreeCatalogEntry,
} from '../src/types';

/**
 * One constant for all timestamps, so built values compare equal from run to run.
 */
export const FIXED_TIME = '2026-01-01T00:00:00.000Z';

export function makeWorkspaceRef(path: string, displayName?: string): WorkspaceRef {
  // The path doubles as the workspace id. The name is the last non-empty segment, with either
  // slash: `/work/app/` gives `app`, while `/` has no segments and falls back to the path itself.
  return { workspaceId: path, path, displayName: displayName ?? (path.split(/[\\/]/).filter(Boolean).pop() ?? path) };
}

export function makeCatalogWorkspace(path: string, overrides: Partial<CatalogWorkspaceEntry> = {}): CatalogWorkspaceEntry {
  const ref = makeWorkspaceRef(path);
  // Overrides are spread last and nothing is derived from them, so overriding `path` leaves the id
  // and display name of the original path.
  return { workspaceId: ref.workspaceId, displayName: ref.displayName, path, lastOpenedAt: FIXED_TIME, ...overrides };
}

export function makeCatalogSession(ref: SessionRef, overrides: Partial<CatalogSessionEntry> = {}): CatalogSessionEntry {
  return {
    sessionRef: { ...ref },
    workspaceId: ref.workspaceId,
    title: 'New thread',
    updatedAt: FIXED_TIME,
    status: 'idle',
    ...overrides,
  };
}

export function makeSessionSnapshot(ref: SessionRef, overrides: Partial<SessionSnapshot> = {}): SessionSnapshot {
  return {
    ref: { ...ref },
    title: 'New thread',
    status: 'idle',
    updatedAt: FIXED_TIME,
    config: {},
    queuedMessages: [],
    ...overrides,
  };
}

/**
 * The kind rests on ids being paths, as `makeWorkspaceRef` makes them. The comparison is exact:
 * for workspace `/work/app`, the path `/work/app` is `primary` and `/work/app/` is `linked`.
 */
export function makeWorktreeEntry(workspaceId: string, path: string, overrides: Partial<WorktreeCatalogEntry> = {}): WorktreeCatalogEntry {
  return {
    worktreeId: path,
    workspaceId,
    path,
    displayName: path.split(/[\\/]/).filter(Boolean).pop() ?? path,
    kind: path === workspaceId ? 'primary' : 'linked',
    status: 'ready',
    createdAt: FIXED_TIME,
    updatedAt: FIXED_TIME,
    ...overrides,
  };
}

/**
 * A shared object: spread it before changing it, as `makeRuntimeSnapshot` does, or the change
 * shows up in later snapshots.
 */
export const offlineProvider: RuntimeProvider = {
  id: 'offline',
  name: 'Offline',
  hasAuth: true,
  authType: 'none',
  authSource: 'external',
  oauthSupported: false,
  apiKeySetupSupported: false,
};

/**
 * `providerId` must equal the id of `offlineProvider`, since `FakeRuntimeSupervisor` matches
 * models to their provider by it.
 */
export const offlineModel: RuntimeModel = {
  providerId: 'offline',
  providerName: 'Offline',
  modelId: 'vorn-offline',
  label: 'Vorn offline',
  available: true,
  reasoning: false,
  supportsImages: false,
};

export function makeModelSettings(overrides: Partial<ModelSettingsSnapshot> = {}): ModelSettingsSnapshot {
  return { enabledModelPatterns: [], favoriteModelPatterns: [], ...overrides };
}

/**
 * Each call builds new lists and objects, so snapshots can be edited independently. Overrides
 * replace whole top-level fields: passing `settings` drops all the defaults in it.
 */
export function makeRuntimeSnapshot(workspace: WorkspaceRef, overrides: Partial<RuntimeSnapshot> = {}): RuntimeSnapshot {
  return {
    workspace: { ...workspace },
    providers: [{ ...offlineProvider }],
    models: [{ ...offlineModel }],
    skills: [],
    extensions: [],
    settings: { enableSkillCommands: true, enabledModelPatterns: [], favoriteModelPatterns: [] },
    ...overrides,
  };
}

export function makeSkill(filePath: string, overrides: Partial<RuntimeSkill> = {}): RuntimeSkill {
  // Drops the last segment: `/skills/review/SKILL.md` gives `/skills/review`, and from that the
  // name `review` and the command `skill:review`.
  const baseDir = filePath.replace(/[\\/][^\\/]*$/, '');
  // An overriding name is read here, before the object is built, so the description and slash
  // command follow it.
  const name = overrides.name ?? baseDir.split(/[\\/]/).pop() ?? 'skill';
  return {
    name,
    description: `${name} skill`,
    filePath,
    baseDir,
    source: 'agent',
    enabled: true,
    disableModelInvocation: false,
    slashCommand: `skill:${name}`,
    ...overrides,
  };
}

export function makeExtension(path: string, overrides: Partial<RuntimeExtension> = {}): RuntimeExtension {
  return {
    displayName: path.split(/[\\/]/).pop() ?? path,
    path,
    enabled: true,
    sourceInfo: { path, source: 'agent', scope: 'user', origin: 'top-level' },
    commands: [],
    tools: [],
    flags: [],
    shortcuts: [],
    diagnostics: [],
    ...overrides,
  };
}

export function makeRuntimeCommand(name: string, overrides: Partial<RuntimeCommand> = {}): RuntimeCommand {
  // The name argument also shapes the description and source path: `deploy` gives
  // `/agent/extensions/deploy.js`. A name given in `overrides` changes neither.
  return {
    name,
    description: `${name} command`,
    source: 'extension',
    sourceInfo: { path: `/agent/extensions/${name}.js`, source: 'agent', scope: 'user', origin: 'top-level' },
    ...overrides,
  };
}
