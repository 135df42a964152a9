/*
 * Turns calls about coding threads into work on a catalogue of workspaces and sessions, one file
 * per session, and the settings and secrets behind the runtime supervisor. A call on a session
 * typically waits for the shared start-up, loads the session's handle, then appends to it or
 * passes it to its runner, and finally brings catalogue and listeners up to date. The session file
 * leads and the catalogue follows, so a stale or lost catalogue can be repaired from the files.
 * Runners are kept by session key and decide what counts as running. Events pass through one hub
 * that outlives the handles, so unloading a session loses no subscriber.
 */
import path from 'node:path';
import { CatalogService } from './catalog/catalog-service';
import { defaultDisplayName } from './catalog/workspace-path';
import { OfflineModel } from './model/offline-model';
import { BRIDGE_SECRET_ENV_NAME } from '@ostrel/vorn-common/node/child-environment';
import { WorkspaceToolbox, type ToolGuard } from './model/workspace-toolbox';
import { SessionRunner } from './run/session-runner';
import { resolveModel } from './run/model-resolver';
import { resolveAgentDir } from './runtime/agent-dir';
import { networkProviders, providerKey } from './runtime/providers';
import { VornRuntimeSupervisor } from './runtime/runtime-supervisor';
import type { SecretStoreMode } from './secrets/secret-store';
import { sessionKey } from '@ostrel/vorn-common/session-key';
import { EventHub } from './sessions/event-hub';
import { nowIso, type SessionHandle } from './sessions/session-handle';
import { recoverCatalogFromSessionFiles } from './sessions/catalog-recovery';
import { SessionRegistry } from './sessions/session-registry';
import { previewOf, transcriptOf, treeOf } from './sessions/session-views';
import { abandonedMessages, navigateTree } from './sessions/tree-navigation';
import { compactThread, conversationText } from './run/compaction';
import { generateTitle, type ShortAnswer } from './titles';
import { systemPrompt } from './run/system-prompt';
import type { ResolvedModel } from './run/run-types';
import { isThinkingLevel } from './runtime/agent-settings';
import type {
  CatalogSessionEntry,
  CatalogWorkspaceEntry,
  CreateSessionOptions,
  GenerateThreadTitleOptions,
  HostUiResponse,
  ModelChoice,
  RuntimeCommand,
  SendUserMessageInput,
  SessionConfig,
  SessionDriver,
  SessionEventListener,
  SessionQueuedMessage,
  SessionRef,
  SessionSnapshot,
  SessionTree,
  SyncWorkspaceResult,
  ThinkingLevel,
  TranscriptItem,
  TreeNavigateOptions,
  TreeNavigateResult,
  VornSdkDriverOptions,
  WorkspaceRef,
} from './types';

export interface VornSdkDriverInternalOptions extends VornSdkDriverOptions {
  /** "auto" (credential store when one answers, else a 0600 file), "keyring" or "file". */
  secretStore?: SecretStoreMode;
  /** Pause between streamed deltas of the offline model (default: VORN_APP_OFFLINE_DELTA_MS, else 12 ms). */
  offlineDeltaDelayMs?: number;
  /** Retries of a model request that failed before it streamed (default 2). */
  modelRetries?: number;
  /** More values to mask in tool output, such as a secret of the application's own. */
  secretValues?: () => readonly string[];
}

/**
 * Used by navigateSessionTree, which appends a "Focus on:" line when the caller gave instructions.
 * The model's answer is handed on as the summary as it comes, hence the request for nothing else.
 */
const SUMMARY_SYSTEM =
  'You summarise a branch of a conversation between a user and a coding agent that the user is leaving. In a few sentences say what was asked, what was done and where it stopped. Answer with the summary only.';

/**
 * Checks types only, for callers that the compiler does not cover. Whether the session exists is
 * decided later, in handle().
 */
function assertRef(ref: SessionRef): void {
  if (!ref || typeof ref.workspaceId !== 'string' || typeof ref.sessionId !== 'string') throw new Error('A session reference needs a workspace id and a session id.');
}

/**
 * Checks a queue as a whole: one bad message rejects the entire list, so a queue is never replaced
 * in part. An empty list is valid and clears the queue.
 */
function validQueue(queue: SessionQueuedMessage[]): SessionQueuedMessage[] {
  if (!Array.isArray(queue)) throw new Error('The queue must be a list of messages.');
  return queue.map((message) => {
    if (!message || typeof message.id !== 'string' || typeof message.text !== 'string' || (message.mode !== 'followUp' && message.mode !== 'steer')) {
      throw new Error('Each queued message needs an id, a text and the mode "followUp" or "steer".');
    }
    // Copied, so that changes the caller makes to its objects later do not reach the queue.
    return structuredClone(message);
  });
}

/** The session driver: catalogue, session files, runs of the offline model, and the runtime supervisor. */
export class VornSdkDriver implements SessionDriver {
  readonly runtimeSupervisor: VornRuntimeSupervisor;
  readonly catalogFilePath: string;
  readonly sessionsDir: string;
  private readonly catalog: CatalogService;
  private readonly hub = new EventHub();
  private readonly registry: SessionRegistry;
  /**
   * Keyed by session key and kept after a run ends, until the session is released. An entry here
   * therefore does not mean that a run is in progress; ask its `running` for that.
   */
  private readonly runners = new Map<string, SessionRunner>();
  private readonly toolbox = new WorkspaceToolbox();
  private readonly offlineModel = new OfflineModel();
  /**
   * Reloads in progress, by workspace id; an entry is removed when its reload settles.
   */
  private readonly reloads = new Map<string, Promise<unknown>>();
  /** Sessions seen in this process; a session first opened from disk is announced with "sessionOpened". */
  private readonly known = new Set<string>();
  /**
   * Sessions read from disk whose opening nobody has heard of yet; they wait here for a first
   * subscriber.
   */
  private readonly toAnnounce = new Map<string, SessionHandle>();
  private readyPromise: Promise<void> | undefined;
  /**
   * The last sorted list together with the array it was made from. It holds one result, so a call
   * with another array replaces it.
   */
  private sorted: { from: readonly CatalogSessionEntry[]; list: readonly CatalogSessionEntry[] } | undefined;

  constructor(private readonly options: VornSdkDriverInternalOptions) {
    if (!options || typeof options.catalogFilePath !== 'string' || !options.catalogFilePath) throw new Error('VornSdkDriver needs a catalogFilePath.');
    // Made absolute once, so a later change of the working directory does not move the files.
    this.catalogFilePath = path.resolve(options.catalogFilePath);
    this.sessionsDir = path.join(path.dirname(this.catalogFilePath), 'sessions');
    this.catalog = new CatalogService(this.catalogFilePath);
    // Handles report through this callback and hold no listeners themselves, which is what lets a
    // handle be dropped and read again under the same subscriptions.
    this.registry = new SessionRegistry(this.sessionsDir, (event) => this.hub.emit(event));
    this.runtimeSupervisor = new VornRuntimeSupervisor(resolveAgentDir(options.agentDir), options.secretStore ?? 'auto');
  }

  // --- start-up -------------------------------------------------------------------------------

  private ready(): Promise<void> {
    // The promise is stored before anything is awaited, so calls that arrive together during
    // start-up all wait for one pass.
    this.readyPromise ??= this.start();
    return this.readyPromise;
  }

  /** Reads the catalogue once; only a lost or damaged one sends the driver through the session files. */
  private async start(): Promise<void> {
    const notice = await this.catalog.start();
    // A catalogue restored from a backup counts as well, since the backup can be older than the
    // session files.
    if (notice.missing || notice.damaged || notice.restoredFromBackup) await recoverCatalogFromSessionFiles(this.catalog, this.registry);
  }

  // --- sessions: lookup -----------------------------------------------------------------------

  private async handle(ref: SessionRef): Promise<SessionHandle> {
    assertRef(ref);
    await this.ready();
    const loaded = this.registry.loaded(ref);
    if (loaded) return loaded;
    const entry = await this.catalog.findSession(ref);
    if (!entry) throw new Error(`Unknown session: ${sessionKey(ref)}`);
    const workspace = await this.catalog.findWorkspace(ref.workspaceId);
    // The workspace can be missing from the catalogue while the session is still listed; the
    // registry then gets no path.
    const handle = await this.registry.open(ref, workspace?.path, entry.updatedAt);
    // The session file is the record of renames and archiving; a catalogue left behind by a crash catches up.
    if (entry.title !== handle.title || entry.archivedAt !== handle.model.archivedAt) {
      await this.catalog.patchSession(ref, { title: handle.title, archivedAt: handle.model.archivedAt });
    }
    if (!this.known.has(handle.key)) {
      // The key stays known after releaseSession, so reading a released session again announces
      // nothing.
      this.known.add(handle.key);
      // Put in the map before announce() is called, because announce() looks there. Without a
      // listener the entry stays until subscribe() tries again.
      this.toAnnounce.set(handle.key, handle);
      this.announce(ref);
    }
    return handle;
  }

  /** Tells the first subscriber of a resumed session that it was opened, after the current call returns. */
  private announce(ref: SessionRef): void {
    const key = sessionKey(ref);
    const handle = this.toAnnounce.get(key);
    if (!handle || this.hub.count(ref) === 0) return;
    // Removed before the event is scheduled, so a second subscriber arriving in the meantime does
    // not cause a second announcement.
    this.toAnnounce.delete(key);
    setImmediate(() => handle.emitSnapshot('sessionOpened'));
  }

  /**
   * Gives each session one runner, made on first use. The callbacks read settings, skills and keys
   * when they are called, so a change reaches an existing runner; only the pause between deltas is
   * fixed when the runner is made.
   */
  private runner(handle: SessionHandle): SessionRunner {
    let runner = this.runners.get(handle.key);
    if (!runner) {
      runner = new SessionRunner(handle, {
        resolveModel: (config) => this.resolveModel(config),
        systemPrompt: async (target) => {
          const runtime = await this.runtimeSupervisor.workspaceRuntime(this.workspaceRefOf(target));
          // Skills that are switched off, or that the model may not invoke itself, are left out of
          // the system prompt.
          const skills = runtime.describeSkills(await this.runtimeSupervisor.settings.read()).filter((skill) => skill.enabled && !skill.disableModelInvocation);
          return systemPrompt(target.workspacePath, skills);
        },
        resolveCommand: async (target, text) => {
          const workspace = this.workspaceRefOf(target);
          const runtime = await this.runtimeSupervisor.workspaceRuntime(workspace);
          return runtime.resolveCommand(text, await this.runtimeSupervisor.settings.read());
        },
        // The guard is built anew for each tool call, so a key stored or changed during a thread
        // is covered from the next call on.
        runTool: async (target, toolName, input, signal) => this.toolbox.run(target.workspacePath, toolName, input, signal, await this.toolGuard()),
        statusChanged: (target) => this.writeSessionEntry(target),
        deltaDelayMs: this.deltaDelayMs(),
      });
      this.runners.set(handle.key, runner);
    }
    return runner;
  }

  /** A command run by the model could otherwise print a provider's key (or the bridge secret) into the thread and its files. */
  private async toolGuard(): Promise<ToolGuard> {
    const providers = networkProviders(await this.runtimeSupervisor.settings.read());
    const secretStore = await this.runtimeSupervisor.secrets();
    // Names of variables, where `secrets` below holds values. A provider with apiKeyEnv "MY_KEY"
    // puts "MY_KEY" here and the variable's content there; one without the setting adds nothing.
    const hiddenVariables = providers.flatMap((config) => (config.apiKeyEnv ? [config.apiKeyEnv] : []));
    const storedKeys = await Promise.all(providers.map(async (config) => (await providerKey(config, secretStore)).apiKey));
    // The key found for a provider and the content of its variable are both listed, because they
    // can differ when a key is also stored. Values that are not set are filtered out at the end.
    const secrets = [
      ...storedKeys,
      ...hiddenVariables.map((name) => process.env[name]),
      process.env[BRIDGE_SECRET_ENV_NAME],
      ...(this.options.secretValues?.() ?? []),
    ].filter((value): value is string => typeof value === 'string');
    return { hiddenVariables, secrets };
  }

  private async resolveModel(config: SessionConfig): Promise<ResolvedModel> {
    const supervisor = this.runtimeSupervisor;
    // Settings are read for each resolution, so a changed provider applies the next time a model
    // is resolved. It rejects when the model cannot be resolved, and the callers here decide what
    // that means for them.
    return resolveModel(config, await supervisor.settings.read(), this.offlineModel, supervisor.providerLookup(), { maxRetries: this.options.modelRetries });
  }

  /** A short answer from the model of `config`; nothing when that is the offline model or the request fails. */
  private shortAnswer(config: SessionConfig): ShortAnswer {
    return async (system, prompt, signal) => {
      const resolved = await this.resolveModel(config).catch(() => undefined);
      // Both a model that cannot be resolved and one without `complete` end as undefined, so a
      // caller needs something to fall back on and never has to catch.
      if (!resolved?.model.complete) return undefined;
      return resolved.model.complete(system, prompt, signal).catch(() => undefined);
    };
  }

  /** The option, else VORN_APP_OFFLINE_DELTA_MS, else a short pause that lets a reader watch the answer grow. */
  private deltaDelayMs(): number {
    // A negative option counts as no pause: -5 gives 0.
    if (this.options.offlineDeltaDelayMs !== undefined) return Math.max(0, this.options.offlineDeltaDelayMs);
    const fromEnv = Number.parseInt(process.env.VORN_APP_OFFLINE_DELTA_MS ?? '', 10);
    // "40" gives 40 and "0" gives 0, while "abc" and "-3" both give 12.
    return Number.isFinite(fromEnv) && fromEnv >= 0 ? fromEnv : 12;
  }

  /**
   * The display name is worked out from the folder, so a name set through renameWorkspace does not
   * appear in it.
   */
  private workspaceRefOf(handle: SessionHandle): WorkspaceRef {
    return { workspaceId: handle.ref.workspaceId, path: handle.workspacePath, displayName: defaultDisplayName(handle.workspacePath) };
  }

  /**
   * Copies everything the catalogue shows of a session from its handle in one patch. The runner
   * calls it when the status changes and report() after an operation, so both write the same set
   * of fields.
   */
  private async writeSessionEntry(handle: SessionHandle): Promise<void> {
    const preview = previewOf(handle.model);
    await this.catalog.patchSession(handle.ref, {
      title: handle.title,
      updatedAt: handle.updatedAt,
      status: handle.status,
      archivedAt: handle.model.archivedAt,
      previewSnippet: preview,
    });
  }

  /** Catalogue entry and listeners learn of a change made by an operation, which answers once it is on disk. */
  private async report(handle: SessionHandle): Promise<void> {
    // The session file goes first: if the process dies before the catalogue is written, handle()
    // corrects title and archive time from the file on the next load.
    await handle.flush();
    await this.writeSessionEntry(handle);
    // Sent after the catalogue was patched, so a listener that lists the sessions in response
    // already finds the new entry.
    handle.emitSnapshot();
    await this.catalog.written();
  }

  // --- catalogue ------------------------------------------------------------------------------

  async listWorkspaces(): Promise<{ workspaces: CatalogWorkspaceEntry[] }> {
    await this.ready();
    // A new array, so a caller that sorts or cuts it does not change the catalogue's list.
    return { workspaces: [...(await this.catalog.listWorkspaces())] };
  }

  /** Newest first; a session with a run in progress lists as "running". */
  async listSessions(): Promise<{ sessions: CatalogSessionEntry[] }> {
    await this.ready();
    return { sessions: this.withLiveStatus(await this.catalog.listSessions()) };
  }

  /** The catalogue's sessions newest first, sorted again only when the list changed. */
  private newestFirst(sessions: readonly CatalogSessionEntry[]): readonly CatalogSessionEntry[] {
    // Compared by identity, not by content. This relies on the catalogue handing out a new array
    // whenever its sessions change.
    if (this.sorted?.from !== sessions) {
      // Copied first because sort works in place. Timestamps are compared as text, and entries
      // with equal ones keep the catalogue's order.
      const list = [...sessions].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
      this.sorted = { from: sessions, list };
    }
    return this.sorted.list;
  }

  /** Unchanged entries are the catalogue's own objects, so a reader can tell what changed by identity. */
  private withLiveStatus(sessions: readonly CatalogSessionEntry[]): CatalogSessionEntry[] {
    // Asks the runners of this process and not the catalogue, whose status can be left over from a
    // process that died in mid-run.
    const running = new Set([...this.runners].filter(([, runner]) => runner.running).map(([key]) => key));
    return this.newestFirst(sessions).map((entry) => {
      // The size test comes first so that no key is built for each entry when nothing runs, which
      // is the usual case for a long list.
      if (running.size > 0 && running.has(sessionKey(entry.sessionRef))) return entry.status === 'running' ? entry : { ...entry, status: 'running' as const };
      // "running" in the catalogue without a running runner is shown as "idle", on a copy; any
      // other status passes unchanged.
      return entry.status === 'running' ? { ...entry, status: 'idle' as const } : entry;
    });
  }

  async syncWorkspace(folder: string, displayName?: string): Promise<SyncWorkspaceResult> {
    await this.ready();
    const result = await this.catalog.syncWorkspace(folder, displayName);
    return { workspace: result.workspace, sessions: this.withLiveStatus(result.sessions) };
  }

  async renameWorkspace(workspaceId: string, displayName: string): Promise<CatalogWorkspaceEntry> {
    await this.ready();
    return this.catalog.renameWorkspace(workspaceId, displayName);
  }

  async removeWorkspace(workspaceIdOrPath: string): Promise<void> {
    await this.ready();
    // Answers the id of the workspace it removed, needed below because the argument may have been
    // a path. Nothing removed means there is nothing to cancel.
    const removed = await this.catalog.removeWorkspace(workspaceIdOrPath);
    if (!removed) return;
    // Iterates over a copy, as the map can change while a cancel is awaited.
    for (const [key, runner] of [...this.runners]) {
      // The colon ends the workspace id, so removing "/work/app" does not cancel runs in
      // "/work/app2".
      if (key.startsWith(`${removed}:`)) await runner.cancel();
    }
  }

  // --- sessions -------------------------------------------------------------------------------

  async createSession(workspace: WorkspaceRef, options: CreateSessionOptions = {}): Promise<SessionSnapshot> {
    if (!workspace || typeof workspace.workspaceId !== 'string' || !workspace.workspaceId) throw new Error('createSession needs a workspace.');
    await this.ready();
    const listed = await this.catalog.findWorkspace(workspace.workspaceId);
    // The catalogue's path wins over the one the caller sent. With neither, the id itself serves
    // as the folder, since the id of a synced workspace is its path.
    const folder = listed?.path ?? workspace.path ?? workspace.workspaceId;
    if (!listed) {
      await this.catalog.ensureWorkspace({ workspaceId: workspace.workspaceId, displayName: workspace.displayName || defaultDisplayName(folder), path: folder, lastOpenedAt: nowIso() });
    }
    // Called for its rejection only: an unknown provider stops the call here. This check and the
    // next one stand before the session is created, so a refused option leaves no session behind.
    if (options.initialModel) await this.runtimeSupervisor.provider(options.initialModel.provider);
    if (options.initialThinkingLevel !== undefined && !isThinkingLevel(options.initialThinkingLevel)) {
      throw new Error(`Unknown thinking level: ${String(options.initialThinkingLevel)}`);
    }
    const handle = await this.registry.create(workspace.workspaceId, folder);
    const title = options.title?.trim();
    // A title that is missing or only spaces writes no line, and the session keeps its default
    // title.
    if (title) handle.appendMeta({ type: 'title', title, createdAt: nowIso() });
    const config: SessionConfig = {
      ...(options.initialModel ? { provider: options.initialModel.provider, modelId: options.initialModel.modelId } : {}),
      ...(options.initialThinkingLevel ? { thinkingLevel: options.initialThinkingLevel } : {}),
    };
    // Without a chosen model or level no config line is written, and the snapshot shows an empty
    // config.
    if (Object.keys(config).length > 0) handle.appendMeta({ type: 'config', config, createdAt: nowIso() });
    // The file is written before the catalogue lists the session, so an entry does not point to a
    // file that was never saved.
    await handle.flush();
    // Marks the session as seen, so that it is not announced as opened when it is later released
    // and read again.
    this.known.add(handle.key);
    await this.catalog.upsertSession({ sessionRef: { ...handle.ref }, workspaceId: handle.ref.workspaceId, title: handle.title, updatedAt: handle.updatedAt, status: 'idle' });
    return handle.snapshot();
  }

  async openSession(ref: SessionRef): Promise<SessionSnapshot> {
    return (await this.handle(ref)).snapshot();
  }

  subscribe(ref: SessionRef, listener: SessionEventListener): () => void {
    assertRef(ref);
    // Subscribing comes before announce(), which does nothing while the session has no listener.
    // The session is not loaded here; if it has not been read yet, the announcement follows from
    // handle().
    const unsubscribe = this.hub.subscribe(ref, listener);
    this.announce(ref);
    return unsubscribe;
  }

  async getTranscript(ref: SessionRef): Promise<TranscriptItem[]> {
    return transcriptOf((await this.handle(ref)).model);
  }

  async getSessionCommands(ref: SessionRef): Promise<RuntimeCommand[]> {
    const handle = await this.handle(ref);
    const runtime = await this.runtimeSupervisor.workspaceRuntime(this.workspaceRefOf(handle));
    return runtime.commands(await this.runtimeSupervisor.settings.read());
  }

  async getSessionTree(ref: SessionRef): Promise<SessionTree> {
    return treeOf((await this.handle(ref)).model);
  }

  async navigateSessionTree(ref: SessionRef, targetId: string, options: TreeNavigateOptions = {}): Promise<TreeNavigateResult> {
    const handle = await this.handle(ref);
    // A run adds its messages at the leaf of the same thread, so the leaf must not move until the
    // run has ended.
    if (this.runners.get(handle.key)?.running) throw new Error('Wait for the run to finish before moving in the thread tree.');
    let summary: string | undefined;
    if (options.summarize) {
      // Has to be worked out before navigateTree moves the leaf, because it depends on where the
      // thread stands now.
      const left = abandonedMessages(handle, targetId);
      const focus = options.customInstructions?.trim();
      // The summary stays undefined when nothing is left behind, when the model is the offline one
      // or when the request fails. navigateTree gets the options as well, so it still knows that a
      // summary was asked for.
      if (left.length > 0) summary = await this.shortAnswer(handle.config)(focus ? `${SUMMARY_SYSTEM}\nFocus on: ${focus}` : SUMMARY_SYSTEM, conversationText(left, 20_000));
    }
    const result = navigateTree(handle, targetId, options, summary);
    await this.report(handle);
    return result;
  }

  async sendUserMessage(ref: SessionRef, input: SendUserMessageInput): Promise<void> {
    const handle = await this.handle(ref);
    // Input is made regular first: a missing text becomes an empty one and attachments that are no
    // list become none. The attachments are cloned, so the caller may reuse its own.
    await this.runner(handle).send(String(input?.text ?? ''), Array.isArray(input?.attachments) ? structuredClone(input.attachments) : []);
    // A message queued behind a run is accepted once the queue is in the session file.
    await handle.flush();
  }

  async replaceQueuedMessages(ref: SessionRef, queue: SessionQueuedMessage[]): Promise<void> {
    // Checked before the session is loaded, so a bad queue is refused without touching the
    // session.
    const messages = validQueue(queue);
    const handle = await this.handle(ref);
    // Makes a runner if there is none, so the queue of an idle session can be replaced too.
    this.runner(handle).replaceQueue(messages);
    await handle.flush();
  }

  async respondToHostUiRequest(ref: SessionRef, response: HostUiResponse): Promise<void> {
    const handle = await this.handle(ref);
    if (!response || typeof response.requestId !== 'string') throw new Error('An answer needs the request id it answers.');
    // Without a runner there is no request that could be waiting, and the answer is dropped
    // without an error.
    this.runners.get(handle.key)?.respond(response);
  }

  async cancelCurrentRun(ref: SessionRef): Promise<void> {
    const handle = await this.handle(ref);
    await this.runners.get(handle.key)?.cancel();
  }

  /** Reads the workspace's prompts, skills and extensions again; reloads of one workspace share one pass. */
  async reloadSession(ref: SessionRef): Promise<void> {
    const handle = await this.handle(ref);
    const workspace = this.workspaceRefOf(handle);
    let reload = this.reloads.get(workspace.workspaceId);
    if (!reload) {
      // The entry goes whether the reload succeeds or fails, so a failure does not block the next
      // attempt. Callers that share the pass also share its rejection.
      reload = this.runtimeSupervisor.refreshRuntime(workspace).finally(() => this.reloads.delete(workspace.workspaceId));
      this.reloads.set(workspace.workspaceId, reload);
    }
    await reload;
  }

  async archiveSession(ref: SessionRef): Promise<void> {
    const handle = await this.handle(ref);
    handle.appendMeta({ type: 'archive', archivedAt: nowIso(), createdAt: nowIso() });
    await this.report(handle);
  }

  async unarchiveSession(ref: SessionRef): Promise<void> {
    const handle = await this.handle(ref);
    // An explicit null, because JSON leaves out undefined values and the line would then not say
    // that the archive time was cleared.
    handle.appendMeta({ type: 'archive', archivedAt: null, createdAt: nowIso() });
    await this.report(handle);
  }

  async setSessionModel(ref: SessionRef, model: ModelChoice): Promise<SessionSnapshot> {
    const provider = model?.provider?.trim();
    const modelId = model?.modelId?.trim();
    if (!provider || !modelId) throw new Error('A model needs a provider and a model id.');
    // Rejects an unknown provider before the session is loaded. Only the provider is looked up;
    // the model id is taken as given.
    await this.runtimeSupervisor.provider(provider);
    const handle = await this.handle(ref);
    // Holds just the two changed fields; a thinking level set earlier stays in force, as
    // setSessionThinkingLevel in turn leaves the model alone.
    handle.appendMeta({ type: 'config', config: { provider, modelId }, createdAt: nowIso() });
    await this.report(handle);
    return handle.snapshot();
  }

  async setSessionThinkingLevel(ref: SessionRef, level: ThinkingLevel): Promise<SessionSnapshot> {
    if (!isThinkingLevel(level)) throw new Error(`Unknown thinking level: ${String(level)}`);
    const handle = await this.handle(ref);
    handle.appendMeta({ type: 'config', config: { thinkingLevel: level }, createdAt: nowIso() });
    await this.report(handle);
    return handle.snapshot();
  }

  async renameSession(ref: SessionRef, title: string): Promise<void> {
    const clean = typeof title === 'string' ? title.trim() : '';
    if (!clean) throw new Error('A thread title cannot be empty.');
    const handle = await this.handle(ref);
    handle.appendMeta({ type: 'title', title: clean, createdAt: nowIso() });
    await this.report(handle);
  }

  async compactSession(ref: SessionRef, customInstructions?: string): Promise<void> {
    const handle = await this.handle(ref);
    if (this.runners.get(handle.key)?.running) throw new Error('Wait for the run to finish before compacting the thread.');
    // The failure is kept as a value so that compaction can go on; the instanceof tests below tell
    // it from a resolved model.
    const resolved = await this.resolveModel(handle.config).catch((error: unknown) => error as Error);
    // A thread whose model is not set up is still compacted, with the list of its messages and the reason.
    const model = resolved instanceof Error ? { complete: () => Promise.reject(resolved) } : resolved.model;
    // As many bytes as the window has tokens: about a third of it, so the request leaves room for the answer.
    const inputBytes = resolved instanceof Error ? undefined : resolved.contextWindow;
    // Options without a value are left out rather than passed as undefined, so compactThread
    // applies its own handling for a missing limit or missing instructions.
    await compactThread(handle, model, { ...(customInstructions ? { customInstructions } : {}), ...(inputBytes ? { inputBytes } : {}) });
    await this.report(handle);
  }

  generateThreadTitle(workspace: WorkspaceRef, options: GenerateThreadTitleOptions): Promise<string | undefined> {
    const model = options?.model;
    // A model id without a provider is ignored, and the empty config is then resolved like that of
    // a session with no model chosen.
    const config: SessionConfig = model?.provider ? { provider: model.provider, ...(model.modelId ? { modelId: model.modelId } : {}) } : {};
    return generateTitle(workspace, options, this.options.generateThreadTitleOverride, this.shortAnswer(config));
  }

  /**
   * Lets go of an idle session's loaded file once its writes are done, so a long thread no longer
   * shown costs no memory; its next use reads the file again. A session that runs keeps it.
   */
  async releaseSession(ref: SessionRef): Promise<void> {
    // Looks only at what is already in memory: a session that is not loaded must not be read just
    // to be let go.
    const loaded = this.registry.loaded(ref);
    // A load that is still under way is waited for; one that failed leaves nothing to release.
    const handle = await loaded?.catch(() => undefined);
    if (!handle) return;
    // Also compares the registry's current entry with the one seen at the start, since the session
    // may have been released and loaded again during a wait.
    const idle = () => this.registry.loaded(ref) === loaded && handle.status === 'idle' && !this.runners.get(handle.key)?.running;
    if (!idle()) return;
    await handle.file.flush();
    // Asked again because a message can arrive while the flush is awaited. From here to the end
    // nothing is awaited, so no other call can come in between.
    if (!idle()) return;
    // The runner holds this handle, so it has to go along with it; otherwise the next message
    // would be run on the old handle while reads used a new one.
    this.runners.delete(handle.key);
    this.toAnnounce.delete(handle.key);
    this.registry.forget(ref);
  }

  /** Cancels every run and waits for the session files; for shutting down. */
  async close(): Promise<void> {
    // Cancelling comes before the flush, so that what the ending runs still write is put on disk
    // as well.
    await Promise.all([...this.runners.values()].map((runner) => runner.cancel()));
    await this.flush();
    await this.runtimeSupervisor.models.settle();
  }

  /** Puts what is pending of the session files and the catalogue on disk, leaving runs alone. */
  async flush(): Promise<void> {
    // Each session is caught on its own: one that failed to load or to save does not keep the
    // others, or the catalogue after them, from being written.
    await Promise.all(this.registry.all().map((handle) => handle.then((loaded) => loaded.flush()).catch(() => undefined)));
    await this.catalog.file.flush();
  }
}
