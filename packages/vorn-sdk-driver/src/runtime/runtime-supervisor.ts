/*
 * Keeps one loaded runtime per workspace and answers each request with a fresh snapshot of
 * resources, providers, models and settings. The settings store, the secret store and the model
 * directory are shared by all workspaces, while the runtimes are held as promises keyed by
 * workspace id. A change follows one path: check the input, write the settings or the key, reload
 * or relist what depends on it, then build the snapshot. That order matters, because the snapshot
 * and the reloads read the stored state again instead of receiving the changed value.
 */
import { createSecretStore, type SecretStore, type SecretStoreMode } from '../secrets/secret-store';
import type {
  ModelChoice,
  ModelPattern,
  ModelSettingsSnapshot,
  RuntimeLoginCallbacks,
  RuntimeSnapshot,
  RuntimeSupervisor,
  ThinkingLevel,
  WorkspaceRef,
} from '../types';
import { checkAgentFiles } from './agent-file-check';
import { AgentSettings, isThinkingLevel, modelSettingsOf, type AgentSettingsData } from './agent-settings';
import { ModelDirectory } from './model-directory';
import type { ProviderConfig } from './provider-config';
import type { ProviderLookup } from '../run/model-resolver';
import { canConnect, describeProviders, findProvider, networkProviders, providerKey } from './providers';
import { skillCommandsEnabled, WorkspaceRuntime } from './workspace-runtime';

/**
 * Checks a list that may come from untyped callers: ['a', 3] or a plain text throws, while an
 * empty list passes. The result is a copy, so a later edit of the caller's array does not reach
 * the settings.
 */
function textList(patterns: unknown, what: string): string[] {
  if (!Array.isArray(patterns) || patterns.some((pattern) => typeof pattern !== 'string')) throw new Error(`${what} must be a list of texts.`);
  return [...patterns];
}

/** The agent runtime of every workspace: resources, extensions, providers and the agent's own settings. */
export class VornRuntimeSupervisor implements RuntimeSupervisor {
  readonly settings: AgentSettings;
  /**
   * Holds promises rather than finished runtimes, so calls that arrive during a load share it. A
   * failed load removes its own entry.
   */
  private readonly runtimes = new Map<string, Promise<WorkspaceRuntime>>();
  /**
   * Unset until the first call that needs a key; from then on everyone shares the same promise.
   */
  private secretsPromise: Promise<SecretStore> | undefined;
  /** Notices already written to the log, so each is logged once. */
  private readonly loggedNotices = new Set<string>();
  readonly models: ModelDirectory;

  constructor(
    readonly agentDir: string,
    private readonly secretStoreMode: SecretStoreMode = 'auto',
  ) {
    this.settings = AgentSettings.inFolder(agentDir);
    this.models = new ModelDirectory(agentDir);
  }

  /** A network provider by id, with its key; throws for an unknown id. */
  async provider(providerId: string): Promise<{ config: ProviderConfig; apiKey?: string } | 'offline'> {
    const found = findProvider(await this.settings.read(), providerId);
    if (found === 'offline') return found;
    const key = await providerKey(found, await this.secrets());
    // With no key the apiKey property is left out altogether, so the result never carries an empty
    // one.
    return { config: found, ...(key.apiKey ? { apiKey: key.apiKey } : {}) };
  }

  /** How a run finds its provider, key and the models listed for it. */
  providerLookup(): ProviderLookup {
    // Both functions ask again on each call, so a lookup kept for long still sees later changes to
    // settings and keys.
    return {
      provider: (providerId) => this.provider(providerId),
      listedModels: async (config) => (await this.models.current(config)).models,
    };
  }

  /** Lists the models of every provider that can connect, each within the listing's time limit. */
  private async listAllModels(): Promise<void> {
    const settings = await this.settings.read();
    const secrets = await this.secrets();
    await Promise.all(
      networkProviders(settings).map(async (config) => {
        // Keys are looked up per provider inside the parallel step; a provider that cannot connect
        // is passed over and its listing is not started.
        const key = await providerKey(config, secrets);
        if (canConnect(config, key)) await this.models.refresh(config, key.apiKey);
      }),
    );
  }

  /**
   * Brings the model list of one provider in line with its stored key. It reads the key itself, so
   * callers must finish storing or deleting it before they call this. The offline provider has
   * nothing to list.
   */
  private async listModelsOf(providerId: string): Promise<void> {
    const found = await this.provider(providerId);
    if (found === 'offline') return;
    // Without a usable key the models listed earlier are forgotten, so a logout does not leave
    // them behind.
    if (canConnect(found.config, found)) await this.models.refresh(found.config, found.apiKey);
    else await this.models.forget(providerId);
  }

  /**
   * The promise is assigned before anything is awaited, so two early callers cannot create two
   * stores.
   */
  secrets(): Promise<SecretStore> {
    this.secretsPromise ??= createSecretStore(this.agentDir, this.secretStoreMode);
    return this.secretsPromise;
  }

  /** The loaded runtime of a workspace (loaded on first use). */
  workspaceRuntime(workspace: WorkspaceRef): Promise<WorkspaceRuntime> {
    // Only the workspace id is the key. There is no await between this lookup and the set below,
    // so two calls in a row cannot both start a load.
    let runtime = this.runtimes.get(workspace.workspaceId);
    if (!runtime) {
      runtime = this.loadRuntime(workspace);
      this.runtimes.set(workspace.workspaceId, runtime);
    }
    return runtime;
  }

  /**
   * Starts a load but does not register it; both callers put the returned promise into the map at
   * once, before its failure handler can run.
   */
  private loadRuntime(workspace: WorkspaceRef): Promise<WorkspaceRuntime> {
    const runtime = this.settings.read().then(async (settings) => {
      // The runtime gets its own shallow copy of the workspace, so reassigning a field on the
      // caller's object later does not change it.
      const loaded = new WorkspaceRuntime({ ...workspace }, this.agentDir);
      await loaded.load(settings);
      return loaded;
    });
    // Drops a failed load so that the next request tries again instead of getting the same
    // rejection. The identity check protects a newer load: if a reload has replaced this promise
    // meanwhile, the entry stays. The caller still sees the failure, since the original promise is
    // returned.
    runtime.catch(() => {
      if (this.runtimes.get(workspace.workspaceId) === runtime) this.runtimes.delete(workspace.workspaceId);
    });
    return runtime;
  }

  /**
   * Replaces the entry immediately, without waiting for the load, so requests made from now on
   * wait for the new runtime. Code that already holds the old runtime keeps it.
   */
  private reload(workspace: WorkspaceRef): Promise<WorkspaceRuntime> {
    const runtime = this.loadRuntime(workspace);
    this.runtimes.set(workspace.workspaceId, runtime);
    return runtime;
  }

  /** The agent files' notices; a new one also goes to the log. */
  private async fileNotices(): Promise<string[]> {
    const notices = await checkAgentFiles(this.agentDir);
    const setAside = this.settings.corruptFileKeptAs;
    // Placed ahead of the other notices, so it is the first one shown.
    if (setAside) notices.unshift(`settings.json could not be read, so it was moved to ${setAside} and the defaults are used.`);
    for (const notice of notices) {
      if (this.loggedNotices.has(notice)) continue;
      this.loggedNotices.add(notice);
      console.warn(`[ostrel] ${notice}`);
    }
    // The full list is returned, including notices logged before; only the log skips repeats.
    return notices;
  }

  /**
   * Callers that have just reloaded pass the runtime in; otherwise the registered one is used, and
   * loaded if needed. Settings and keys are read anew either way.
   */
  async snapshotOf(workspace: WorkspaceRef, runtime?: WorkspaceRuntime): Promise<RuntimeSnapshot> {
    const loaded = runtime ?? (await this.workspaceRuntime(workspace));
    const settings = await this.settings.read();
    // The refresh is started without being awaited, so a slow provider does not hold up the
    // snapshot. Models that arrive later are announced through onModelsListed.
    const { providers, models } = await describeProviders(settings, await this.secrets(), this.models, (config, apiKey) => {
      void this.models.refresh(config, apiKey);
    });
    const modelSettings = modelSettingsOf(settings);
    const fileNotices = await this.fileNotices();
    return {
      workspace: { ...workspace },
      providers,
      models,
      skills: loaded.describeSkills(settings),
      extensions: loaded.describeExtensions(),
      settings: { enableSkillCommands: skillCommandsEnabled(settings), ...structuredClone(modelSettings) },
      ...(fileNotices.length > 0 ? { fileNotices } : {}),
    };
  }

  /**
   * Waits for the update before taking the snapshot, so the answer already contains the change.
   * The runtime is not reloaded, which suits settings that are read when describing; switching an
   * extension needs a reload and goes its own way.
   */
  private async changeSettings(workspace: WorkspaceRef, change: (data: AgentSettingsData) => void): Promise<RuntimeSnapshot> {
    await this.settings.update(change);
    return this.snapshotOf(workspace);
  }

  /** Listings run in the background (at start, after a reload or a key change): this says when one has ended. */
  onModelsListed(listener: (providerId: string) => void): () => void {
    return this.models.onListed(listener);
  }

  getRuntimeSnapshot(workspace: WorkspaceRef): Promise<RuntimeSnapshot> {
    return this.snapshotOf(workspace);
  }

  /**
   * Invalidates first, because the reload and the listing both begin by reading the settings. They
   * then run side by side, and the snapshot waits for both.
   */
  async refreshRuntime(workspace: WorkspaceRef): Promise<RuntimeSnapshot> {
    this.settings.invalidate();
    const [runtime] = await Promise.all([this.reload(workspace), this.listAllModels()]);
    return this.snapshotOf(workspace, runtime);
  }

  async getGlobalModelSettings(_workspace: WorkspaceRef): Promise<ModelSettingsSnapshot> {
    return modelSettingsOf(await this.settings.read());
  }

  /**
   * Both parts are trimmed and must be non-empty, so ' m1 ' is stored as 'm1' and a blank id is
   * rejected before anything is written. Provider and model are set in one update, so they change
   * together.
   */
  setDefaultModel(workspace: WorkspaceRef, model: ModelChoice): Promise<RuntimeSnapshot> {
    const provider = model?.provider?.trim();
    const modelId = model?.modelId?.trim();
    if (!provider || !modelId) return Promise.reject(new Error('A default model needs a provider and a model id.'));
    return this.changeSettings(workspace, (data) => {
      data.defaultProvider = provider;
      data.defaultModel = modelId;
    });
  }

  setDefaultThinkingLevel(workspace: WorkspaceRef, level: ThinkingLevel): Promise<RuntimeSnapshot> {
    if (!isThinkingLevel(level)) return Promise.reject(new Error(`Unknown thinking level: ${String(level)}`));
    return this.changeSettings(workspace, (data) => {
      data.defaultThinkingLevel = level;
    });
  }

  setScopedModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot> {
    const list = textList(patterns, 'Enabled models');
    return this.changeSettings(workspace, (data) => {
      data.enabledModels = list;
    });
  }

  setFavoriteModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot> {
    const list = textList(patterns, 'Favourite models');
    return this.changeSettings(workspace, (data) => {
      data.favoriteModels = list;
    });
  }

  /**
   * Gives undefined for the offline provider and for those that need no key, which lets each
   * caller decide whether that is an error. An unknown id throws.
   */
  private async keyedProvider(providerId: string): Promise<ProviderConfig | undefined> {
    const provider = findProvider(await this.settings.read(), providerId);
    return provider !== 'offline' && provider.needsKey ? provider : undefined;
  }

  /**
   * Asks for a key only when the provider needs one; otherwise it just returns the snapshot. An
   * empty or non-text answer throws before the store is touched, so an existing key survives.
   */
  async login(workspace: WorkspaceRef, providerId: string, callbacks: RuntimeLoginCallbacks): Promise<RuntimeSnapshot> {
    const provider = await this.keyedProvider(providerId);
    if (provider) {
      const answer = await callbacks.onPrompt({ message: `Enter the API key for ${provider.name}`, placeholder: 'API key' });
      const key = typeof answer === 'string' ? answer.trim() : '';
      if (!key) throw new Error(`No API key was entered for ${provider.name}.`);
      await (await this.secrets()).set(provider.id, key);
      await this.listModelsOf(provider.id);
    }
    return this.snapshotOf(workspace);
  }

  async logout(workspace: WorkspaceRef, providerId: string): Promise<RuntimeSnapshot> {
    const provider = await this.keyedProvider(providerId);
    if (provider) {
      await (await this.secrets()).delete(provider.id);
      await this.listModelsOf(provider.id);
    }
    return this.snapshotOf(workspace);
  }

  /**
   * Differs from login in two ways: a provider that takes no key is an error here, and a blank key
   * deletes the stored one instead of being refused.
   */
  async setProviderApiKey(workspace: WorkspaceRef, providerId: string, apiKey: string): Promise<RuntimeSnapshot> {
    const found = findProvider(await this.settings.read(), providerId);
    const provider = await this.keyedProvider(providerId);
    if (!provider) throw new Error(`${found === 'offline' ? 'The offline model' : found.name} does not take an API key.`);
    const key = typeof apiKey === 'string' ? apiKey.trim() : '';
    const secrets = await this.secrets();
    if (key) await secrets.set(provider.id, key);
    else await secrets.delete(provider.id);
    await this.listModelsOf(provider.id);
    return this.snapshotOf(workspace);
  }

  setEnableSkillCommands(workspace: WorkspaceRef, enabled: boolean): Promise<RuntimeSnapshot> {
    return this.changeSettings(workspace, (data) => {
      data.enableSkillCommands = enabled === true;
    });
  }

  setSkillEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot> {
    return this.changeSettings(workspace, (data) => {
      // The path is removed first and added back only when disabling, so it is never listed twice:
      // with ['a', 'b'], disabling 'a' gives ['b', 'a'] and enabling it gives ['b'].
      const disabled = Array.isArray(data.disabledSkills) ? data.disabledSkills.filter((entry) => entry !== filePath) : [];
      if (!enabled) disabled.push(filePath);
      data.disabledSkills = disabled;
    });
  }

  async setExtensionEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot> {
    await this.settings.update((data) => {
      // Stores an explicit true or false for this path and keeps the other entries; a stored value
      // that is not an object is replaced by a new one.
      data.extensions = { ...(data.extensions && typeof data.extensions === 'object' ? data.extensions : {}), [filePath]: enabled === true };
    });
    // Every loaded workspace that sees this file loads it again (or drops it).
    const reloads: Promise<unknown>[] = [];
    // Walks a copy, since reloads and other calls can change the map while this loop awaits. A
    // workspace whose load failed yields undefined and is skipped.
    for (const [workspaceId, runtime] of [...this.runtimes]) {
      const loaded = await runtime.catch(() => undefined);
      if (workspaceId !== workspace.workspaceId && loaded?.usesExtension(filePath)) reloads.push(this.reload(loaded.workspace));
    }
    await Promise.all(reloads);
    // The requesting workspace is left out of the loop and reloaded here, whether or not it had
    // the file, so the snapshot describes the runtime loaded with the new setting.
    return this.snapshotOf(workspace, await this.reload(workspace));
  }
}
