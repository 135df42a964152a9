/*
 * Answers runtime and model-settings calls from memory, so a test can change providers, models,
 * skills and settings and read the result back. The interface calls run through the recorder,
 * while `setRuntimeSnapshot` goes straight to the store. Most changes take one path, `mutate`,
 * which makes sure the workspace has a stored snapshot, edits it or the shared settings, and
 * answers with a fresh copy. Providers, models, skills and extensions are kept per workspace, but
 * model settings and the skill command switch belong to the instance, so changing them through one
 * workspace shows in all.
 */
import type {
  ModelChoice,
  ModelPattern,
  ModelSettingsSnapshot,
  RuntimeLoginCallbacks,
  RuntimeSnapshot,
  RuntimeSupervisor,
  ThinkingLevel,
  WorkspaceRef,
} from '../src/types';
import { CallRecorder } from './call-recorder';
import { makeModelSettings, makeRuntimeSnapshot } from './fixtures';

/**
 * An in-memory runtime supervisor. Each workspace has a snapshot (set with `setRuntimeSnapshot`, else a default
 * with the offline model); the global model settings are laid over every snapshot it answers, as the real one does.
 */
export class FakeRuntimeSupervisor implements RuntimeSupervisor {
  /**
   * Keyed by `workspaceId`. The `settings` inside a stored snapshot never reach a caller, because
   * `snapshotFor` replaces them in the copy it answers with.
   */
  readonly snapshots = new Map<string, RuntimeSnapshot>();
  globalModelSettings: ModelSettingsSnapshot = makeModelSettings();
  enableSkillCommands = true;
  /** Called by `login` with the callbacks; the default signs the provider in at once. */
  loginHandler: (providerId: string, callbacks: RuntimeLoginCallbacks) => Promise<void> | void = () => undefined;

  constructor(readonly recorder: CallRecorder = new CallRecorder()) {}

  setRuntimeSnapshot(workspaceId: string, snapshot: RuntimeSnapshot): void {
    // Cloned so that later edits to the test's own object do not leak into the store.
    this.snapshots.set(workspaceId, structuredClone(snapshot));
  }

  private snapshotFor(workspace: WorkspaceRef): RuntimeSnapshot {
    let snapshot = this.snapshots.get(workspace.workspaceId);
    // The default is stored, not just returned, so that a later change has an entry to edit and
    // the next read sees it.
    if (!snapshot) {
      snapshot = makeRuntimeSnapshot(workspace);
      this.snapshots.set(workspace.workspaceId, snapshot);
    }
    const copy = structuredClone(snapshot);
    const settings = this.globalModelSettings;
    // Optional defaults are left out rather than set to undefined: with untouched model settings
    // the answer has just three keys here. The pattern lists are copied so a caller cannot grow
    // the shared ones.
    copy.settings = {
      enableSkillCommands: this.enableSkillCommands,
      enabledModelPatterns: [...settings.enabledModelPatterns],
      favoriteModelPatterns: [...settings.favoriteModelPatterns],
      ...(settings.defaultProvider !== undefined ? { defaultProvider: settings.defaultProvider } : {}),
      ...(settings.defaultModelId !== undefined ? { defaultModelId: settings.defaultModelId } : {}),
      ...(settings.defaultThinkingLevel !== undefined ? { defaultThinkingLevel: settings.defaultThinkingLevel } : {}),
    };
    return copy;
  }

  private mutate(method: string, workspace: WorkspaceRef, args: unknown[], change: (stored: RuntimeSnapshot) => void): Promise<RuntimeSnapshot> {
    return this.recorder.run(`runtimeSupervisor.${method}`, [workspace, ...args], () => {
      // Called for its side effect: it creates the missing entry, which is what makes the non-null
      // assertion below hold.
      this.snapshotFor(workspace);
      change(this.snapshots.get(workspace.workspaceId)!);
      // Built again after the change, so the answer carries both the edits to the stored snapshot
      // and any new global settings.
      return this.snapshotFor(workspace);
    });
  }

  getRuntimeSnapshot(workspace: WorkspaceRef): Promise<RuntimeSnapshot> {
    return this.recorder.run('runtimeSupervisor.getRuntimeSnapshot', [workspace], () => this.snapshotFor(workspace));
  }

  refreshRuntime(workspace: WorkspaceRef): Promise<RuntimeSnapshot> {
    return this.recorder.run('runtimeSupervisor.refreshRuntime', [workspace], () => this.snapshotFor(workspace));
  }

  getGlobalModelSettings(workspace: WorkspaceRef): Promise<ModelSettingsSnapshot> {
    // The workspace is recorded but does not affect the answer.
    return this.recorder.run('runtimeSupervisor.getGlobalModelSettings', [workspace], () => structuredClone(this.globalModelSettings));
  }

  setDefaultModel(workspace: WorkspaceRef, model: ModelChoice): Promise<RuntimeSnapshot> {
    return this.mutate('setDefaultModel', workspace, [model], () => {
      // Provider and model id are replaced together, so the pair always comes from one choice; the
      // thinking level and pattern lists carry over.
      this.globalModelSettings = { ...this.globalModelSettings, defaultProvider: model.provider, defaultModelId: model.modelId };
    });
  }

  setDefaultThinkingLevel(workspace: WorkspaceRef, level: ThinkingLevel): Promise<RuntimeSnapshot> {
    return this.mutate('setDefaultThinkingLevel', workspace, [level], () => {
      this.globalModelSettings = { ...this.globalModelSettings, defaultThinkingLevel: level };
    });
  }

  setScopedModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot> {
    return this.mutate('setScopedModelPatterns', workspace, [patterns], () => {
      this.globalModelSettings = { ...this.globalModelSettings, enabledModelPatterns: [...patterns] };
    });
  }

  setFavoriteModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot> {
    return this.mutate('setFavoriteModelPatterns', workspace, [patterns], () => {
      this.globalModelSettings = { ...this.globalModelSettings, favoriteModelPatterns: [...patterns] };
    });
  }

  login(workspace: WorkspaceRef, providerId: string, callbacks: RuntimeLoginCallbacks): Promise<RuntimeSnapshot> {
    // Does not use `mutate`, whose change callback is synchronous: here the handler has to finish
    // first. If it throws or rejects, `setAuth` is not reached and the provider keeps its former
    // state.
    return this.recorder.run('runtimeSupervisor.login', [workspace, providerId, callbacks], async () => {
      await this.loginHandler(providerId, callbacks);
      // `setAuth` quietly does nothing for a workspace without a stored snapshot, so the entry has
      // to exist by now.
      this.snapshotFor(workspace);
      this.setAuth(workspace, providerId, true, 'oauth');
      return this.snapshotFor(workspace);
    });
  }

  logout(workspace: WorkspaceRef, providerId: string): Promise<RuntimeSnapshot> {
    return this.mutate('logout', workspace, [providerId], () => this.setAuth(workspace, providerId, false, 'none'));
  }

  setProviderApiKey(workspace: WorkspaceRef, providerId: string, apiKey: string): Promise<RuntimeSnapshot> {
    // A key of only whitespace trims to an empty string and counts as no key: the provider then
    // ends with `hasAuth` false and source `none`, just as after `logout`.
    return this.mutate('setProviderApiKey', workspace, [providerId, apiKey], () => this.setAuth(workspace, providerId, apiKey.trim() !== '', 'auth_file'));
  }

  setEnableSkillCommands(workspace: WorkspaceRef, enabled: boolean): Promise<RuntimeSnapshot> {
    return this.mutate('setEnableSkillCommands', workspace, [enabled], () => {
      this.enableSkillCommands = enabled;
    });
  }

  setSkillEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot> {
    return this.mutate('setSkillEnabled', workspace, [filePath, enabled], (stored) => {
      // Paths are compared exactly. An unknown path changes nothing and the call still answers
      // with the current snapshot.
      for (const skill of stored.skills) if (skill.filePath === filePath) skill.enabled = enabled;
    });
  }

  setExtensionEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot> {
    return this.mutate('setExtensionEnabled', workspace, [filePath, enabled], (stored) => {
      for (const extension of stored.extensions) if (extension.path === filePath) extension.enabled = enabled;
    });
  }

  /**
   * Edits the stored snapshot in place, so callers must make sure it exists first. An unknown
   * provider id is ignored, and its models are left alone too.
   */
  private setAuth(workspace: WorkspaceRef, providerId: string, hasAuth: boolean, source: 'oauth' | 'auth_file' | 'none'): void {
    const stored = this.snapshots.get(workspace.workspaceId);
    const provider = stored?.providers.find((candidate) => candidate.id === providerId);
    if (!provider) return;
    provider.hasAuth = hasAuth;
    provider.authSource = hasAuth ? source : 'none';
    // Availability follows sign-in for all models of the provider, so signing out makes them
    // unavailable in the same step.
    for (const model of stored!.models) if (model.providerId === providerId) model.available = hasAuth;
  }
}
