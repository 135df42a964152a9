/*
 * Plays a session driver from in-memory arrays and maps that tests may fill or read directly.
 * Driver methods hand their work to one recorder, which logs the call, then waits on a deferral or
 * throws a planned failure before the work runs. Titles, status and archive marks live in the
 * catalogue entries, while configs, queues and run ids sit in maps keyed by sessionKey; snapshotOf
 * joins the two. Listeners are reached through emit, either from a test or from the delayed report
 * that follows some changes.
 */
import path from 'node:path';
import { sessionKey } from '@ostrel/vorn-common/session-key';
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
  SessionEvent,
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
  WorkspaceRef,
} from '../src/types';
import { CallRecorder } from './call-recorder';
import { FakeCatalogStore } from './fake-catalog-store';
import { FakeRuntimeSupervisor } from './fake-runtime-supervisor';

export interface FakeDriverOptions {
  /** Report queue replacements, renames and archive changes back with a "sessionUpdated" event (default true). */
  autoReport?: boolean;
  /** Time source for catalogue entries and events (default: the real clock). */
  now?: () => string;
}

/**
 * Extract picks the event shape whose type is T, and Omit drops what emitEvent fills in by itself.
 * The timestamp comes back as optional, so a test names it only when the exact time matters.
 */
type EventFields<T extends SessionEvent['type']> = Omit<Extract<SessionEvent, { type: T }>, 'type' | 'sessionRef' | 'timestamp'> & {
  timestamp?: string;
};

/**
 * An in-memory stand-in for `VornSdkDriver`: records every call (`recorder`), fails or holds back chosen calls,
 * and delivers whatever events a test emits. `catalogStore` is its in-memory catalogue store.
 */
export class FakeVornSdkDriver implements SessionDriver {
  readonly recorder: CallRecorder;
  readonly runtimeSupervisor: FakeRuntimeSupervisor;
  readonly catalogStore: FakeCatalogStore;
  /**
   * This array and `sessions` are changed in place and never swapped for new ones, so a reference
   * held by a test stays current.
   */
  readonly workspaces: CatalogWorkspaceEntry[] = [];
  readonly sessions: CatalogSessionEntry[] = [];
  readonly configs = new Map<string, SessionConfig>();
  readonly queues = new Map<string, SessionQueuedMessage[]>();
  readonly transcripts = new Map<string, TranscriptItem[]>();
  readonly commands = new Map<string, RuntimeCommand[]>();
  readonly trees = new Map<string, SessionTree>();
  /**
   * emitRun sets and clears these ids; a test may also set one to make a session look busy. While
   * a key is present, snapshots of that session carry `runningRunId`.
   */
  readonly runningRunIds = new Map<string, string>();
  navigateResult: TreeNavigateResult = {};
  /** Answer of `generateThreadTitle`; a function receives the call's options. */
  threadTitle: string | undefined | ((options: GenerateThreadTitleOptions) => string | undefined | Promise<string | undefined>) = undefined;
  autoReport: boolean;
  now: () => string;
  private readonly listeners = new Map<string, Set<SessionEventListener>>();
  /**
   * Raised inside the work of createSession, so ids run session-1, session-2 and so on, and a call
   * with a planned failure uses up no number.
   */
  private sessionCounter = 0;

  constructor(options: FakeDriverOptions = {}) {
    // One recorder for all three objects puts their calls in a single list, in the order they were
    // made.
    this.recorder = new CallRecorder();
    this.runtimeSupervisor = new FakeRuntimeSupervisor(this.recorder);
    this.catalogStore = new FakeCatalogStore(this.recorder);
    this.autoReport = options.autoReport ?? true;
    this.now = options.now ?? (() => new Date().toISOString());
  }

  // --- test controls --------------------------------------------------------------------------

  get calls() {
    return this.recorder.calls;
  }

  callsOf(method: string): unknown[][] {
    return this.recorder.callsOf(method);
  }

  /**
   * `method` must be the exact name passed to the recorder, including a prefix such as
   * "catalogStore." for calls to the store.
   */
  fail(method: string, error: unknown, times = 1): void {
    this.recorder.fail(method, error, times);
  }

  /**
   * Deferrals of one method queue up, and each call takes the oldest. `subscribe` cannot be held
   * back, since it runs through runSync, which does not look at deferrals.
   */
  defer<T = unknown>(method: string) {
    return this.recorder.defer<T>(method);
  }

  addWorkspace(folder: string, overrides: Partial<CatalogWorkspaceEntry> = {}): CatalogWorkspaceEntry {
    // The base name of "/" is empty, so the root folder is shown by its full path. The sort order
    // is the count before adding, so the first workspace gets 0. Overrides come last and win over
    // all of these.
    const entry: CatalogWorkspaceEntry = {
      workspaceId: folder,
      displayName: path.basename(folder) || folder,
      path: folder,
      lastOpenedAt: this.now(),
      sortOrder: this.workspaces.length,
      ...overrides,
    };
    this.workspaces.push(entry);
    // The stored entry itself, not a copy: a test that changes it changes what the fake reports.
    return entry;
  }

  /**
   * Adds without looking for an entry with the same reference; findSession returns the first match
   * in the list.
   */
  addSession(ref: SessionRef, overrides: Partial<CatalogSessionEntry> = {}): CatalogSessionEntry {
    const entry: CatalogSessionEntry = {
      sessionRef: { workspaceId: ref.workspaceId, sessionId: ref.sessionId },
      workspaceId: ref.workspaceId,
      title: 'New thread',
      updatedAt: this.now(),
      status: 'idle',
      ...overrides,
    };
    this.sessions.push(entry);
    return entry;
  }

  /**
   * Returns the live entry, which the rename, archive and run methods change in place.
   */
  findSession(ref: SessionRef): CatalogSessionEntry | undefined {
    return this.sessions.find((entry) => entry.sessionRef.workspaceId === ref.workspaceId && entry.sessionRef.sessionId === ref.sessionId);
  }

  /** The snapshot the fake would report for a session now. */
  snapshotOf(ref: SessionRef, overrides: Partial<SessionSnapshot> = {}): SessionSnapshot {
    // A session that is not in the list still gets a snapshot, idle and with the default title.
    // Methods that must refuse an unknown session call requireSession first.
    const entry = this.findSession(ref);
    const key = sessionKey(ref);
    const runId = this.runningRunIds.get(key);
    // Archive mark, preview and run id are left out as keys when they are not set. Config and
    // queue are copied, so a later change does not alter a snapshot already handed out.
    return {
      ref: { workspaceId: ref.workspaceId, sessionId: ref.sessionId },
      title: entry?.title ?? 'New thread',
      status: entry?.status ?? 'idle',
      updatedAt: entry?.updatedAt ?? this.now(),
      ...(entry?.archivedAt ? { archivedAt: entry.archivedAt } : {}),
      ...(entry?.previewSnippet ? { preview: entry.previewSnippet } : {}),
      ...(runId ? { runningRunId: runId } : {}),
      config: { ...(this.configs.get(key) ?? {}) },
      queuedMessages: structuredClone(this.queues.get(key) ?? []),
      ...overrides,
    };
  }

  subscriberCount(ref: SessionRef): number {
    // Also 0 once all listeners have left, when the emptied set is still in the map.
    return this.listeners.get(sessionKey(ref))?.size ?? 0;
  }

  /** Delivers an event to the subscribers of `via` (default: the event's own session). */
  emit(event: SessionEvent, via: SessionRef = event.sessionRef): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not change
    // who gets this event. Delivery is synchronous: an error thrown by a listener reaches the
    // emitter and keeps the event from the listeners after it.
    for (const listener of [...(this.listeners.get(sessionKey(via)) ?? [])]) listener(event);
  }

  /** Builds an event with the current time (unless given) and delivers it. */
  emitEvent<T extends SessionEvent['type']>(type: T, ref: SessionRef, fields: EventFields<T>, via?: SessionRef): SessionEvent {
    // Taken out of the rest because the rest is spread last below: a timestamp passed as undefined
    // would otherwise overwrite the clock's value.
    const { timestamp, ...rest } = fields as EventFields<T> & { timestamp?: string };
    const event = { type, sessionRef: { ...ref }, timestamp: timestamp ?? this.now(), ...rest } as unknown as SessionEvent;
    this.emit(event, via);
    return event;
  }

  /** Emits a whole plain run: running update, the deltas, and the completion. */
  emitRun(ref: SessionRef, deltas: string[], runId = `run-${Date.now().toString(36)}`): void {
    const entry = this.findSession(ref);
    const key = sessionKey(ref);
    // Set before the first snapshot is built, so the running update already carries the run's id.
    // The session need not be in the list; without an entry the events are sent all the same, but
    // the status stays "idle".
    this.runningRunIds.set(key, runId);
    if (entry) entry.status = 'running';
    this.emitEvent('sessionUpdated', ref, { snapshot: this.snapshotOf(ref) });
    for (const text of deltas) this.emitEvent('assistantDelta', ref, { runId, text });
    // Cleared before the final snapshot, so `runCompleted` shows an idle session with no running
    // id. Two deltas thus give four events: running, delta, delta, completed.
    this.runningRunIds.delete(key);
    if (entry) {
      entry.status = 'idle';
      entry.updatedAt = this.now();
    }
    this.emitEvent('runCompleted', ref, { runId, snapshot: this.snapshotOf(ref) });
  }

  private report(ref: SessionRef): void {
    if (!this.autoReport) return;
    // Delivered one microtask later, so subscribers are not called in the middle of the change.
    // The snapshot is built at that moment too and shows the state then, including changes made
    // since the call. A test has to yield before it can see the event.
    void Promise.resolve().then(() => this.emitEvent('sessionUpdated', ref, { snapshot: this.snapshotOf(ref) }));
  }

  /**
   * Callers use this inside the recorder's async run, so the error reaches the test as a rejected
   * promise and not as a throw.
   */
  private requireSession(ref: SessionRef): CatalogSessionEntry {
    const entry = this.findSession(ref);
    if (!entry) throw new Error(`Unknown session: ${sessionKey(ref)}`);
    return entry;
  }

  // --- SessionDriver --------------------------------------------------------------------------

  listWorkspaces(): Promise<{ workspaces: CatalogWorkspaceEntry[] }> {
    // The copy is made when the work runs, not when the call arrives: a listing held back by a
    // deferral shows the workspaces as they are on release.
    return this.recorder.run('listWorkspaces', [], () => ({ workspaces: structuredClone(this.workspaces) }));
  }

  listSessions(): Promise<{ sessions: CatalogSessionEntry[] }> {
    return this.recorder.run('listSessions', [], () => ({ sessions: structuredClone(this.sessions) }));
  }

  syncWorkspace(folder: string, displayName?: string): Promise<SyncWorkspaceResult> {
    return this.recorder.run('syncWorkspace', [folder, displayName], () => {
      // Resolving makes different spellings of a folder share one id, so "/repo/" finds the
      // workspace "/repo". addWorkspace takes its folder as given, so a test that adds one by hand
      // should pass the resolved path.
      const id = path.resolve(folder);
      let entry = this.workspaces.find((candidate) => candidate.workspaceId === id);
      // A new workspace without a given name falls back to its folder's name; a known one keeps
      // the name it has.
      if (!entry) entry = this.addWorkspace(id, displayName ? { displayName } : {});
      else {
        entry.lastOpenedAt = this.now();
        if (displayName) entry.displayName = displayName;
      }
      return {
        workspace: { ...entry },
        sessions: structuredClone(this.sessions.filter((session) => session.workspaceId === id)),
      };
    });
  }

  renameWorkspace(workspaceId: string, displayName: string): Promise<CatalogWorkspaceEntry> {
    return this.recorder.run('renameWorkspace', [workspaceId, displayName], () => {
      const entry = this.workspaces.find((candidate) => candidate.workspaceId === workspaceId);
      if (!entry) throw new Error(`Unknown workspace: ${workspaceId}`);
      entry.displayName = displayName;
      return { ...entry };
    });
  }

  removeWorkspace(workspaceIdOrPath: string): Promise<void> {
    return this.recorder.run('removeWorkspace', [workspaceIdOrPath], () => {
      const index = this.workspaces.findIndex((entry) => entry.workspaceId === workspaceIdOrPath || entry.path === workspaceIdOrPath);
      // Removing an unknown workspace succeeds quietly, whereas renaming one is refused.
      if (index < 0) return;
      const [removed] = this.workspaces.splice(index, 1);
      // Compared with the removed entry's id, because the argument may have been its path.
      const kept = this.sessions.filter((session) => session.workspaceId !== removed.workspaceId);
      // Only the catalogue entries go; configs, queues and transcripts stay in their maps under
      // the session's key.
      this.sessions.splice(0, this.sessions.length, ...kept);
    });
  }

  createSession(workspace: WorkspaceRef, options: CreateSessionOptions = {}): Promise<SessionSnapshot> {
    return this.recorder.run('createSession', [workspace, options], () => {
      this.sessionCounter += 1;
      const ref = { workspaceId: workspace.workspaceId, sessionId: `session-${this.sessionCounter}` };
      // `||` and not `??`, so a title of nothing but spaces also becomes "New thread".
      this.addSession(ref, { title: options.title?.trim() || 'New thread' });
      const config: SessionConfig = {
        ...(options.initialModel ? { provider: options.initialModel.provider, modelId: options.initialModel.modelId } : {}),
        ...(options.initialThinkingLevel ? { thinkingLevel: options.initialThinkingLevel } : {}),
      };
      // Stored before the snapshot is taken, which reads the config back from this map.
      this.configs.set(sessionKey(ref), config);
      return this.snapshotOf(ref);
    });
  }

  openSession(ref: SessionRef): Promise<SessionSnapshot> {
    return this.recorder.run('openSession', [ref], () => {
      this.requireSession(ref);
      return this.snapshotOf(ref);
    });
  }

  subscribe(ref: SessionRef, listener: SessionEventListener): () => void {
    // Runs synchronously because the caller needs the unsubscribe function at once; a planned
    // failure is therefore thrown straight at the caller.
    return this.recorder.runSync('subscribe', [ref, listener], () => {
      const key = sessionKey(ref);
      // The listeners form a set, so subscribing the same function twice delivers each event once,
      // and the first unsubscribe removes it for both.
      const set = this.listeners.get(key) ?? new Set();
      set.add(listener);
      this.listeners.set(key, set);
      return () => {
        // Pushed straight into the list, so unsubscribing is visible to tests but cannot be made
        // to fail. Calling the function again records it again.
        this.recorder.calls.push({ method: 'unsubscribe', args: [ref] });
        set.delete(listener);
      };
    });
  }

  getTranscript(ref: SessionRef): Promise<TranscriptItem[]> {
    // A session without a stored transcript answers an empty list, even when it is not in the
    // catalogue; the commands below work the same way.
    return this.recorder.run('getTranscript', [ref], () => structuredClone(this.transcripts.get(sessionKey(ref)) ?? []));
  }

  getSessionCommands(ref: SessionRef): Promise<RuntimeCommand[]> {
    return this.recorder.run('getSessionCommands', [ref], () => structuredClone(this.commands.get(sessionKey(ref)) ?? []));
  }

  getSessionTree(ref: SessionRef): Promise<SessionTree> {
    return this.recorder.run('getSessionTree', [ref], () => structuredClone(this.trees.get(sessionKey(ref)) ?? { roots: [], leafId: null }));
  }

  navigateSessionTree(ref: SessionRef, targetId: string, options: TreeNavigateOptions = {}): Promise<TreeNavigateResult> {
    // Answers what the test has put in `navigateResult`; the stored tree and its leaf do not move.
    return this.recorder.run('navigateSessionTree', [ref, targetId, options], () => ({ ...this.navigateResult }));
  }

  sendUserMessage(ref: SessionRef, input: SendUserMessageInput): Promise<void> {
    // Checks that the session exists and does no more: no run starts and no transcript row is
    // added. The test plays the answer itself, for example with emitRun.
    return this.recorder.run('sendUserMessage', [ref, input], () => {
      this.requireSession(ref);
    });
  }

  replaceQueuedMessages(ref: SessionRef, queue: SessionQueuedMessage[]): Promise<void> {
    return this.recorder.run('replaceQueuedMessages', [ref, queue], () => {
      // Cloned, so later changes to the caller's array do not reach the stored queue. The recorded
      // arguments still hold the caller's own array.
      this.queues.set(sessionKey(ref), structuredClone(queue));
      this.report(ref);
    });
  }

  respondToHostUiRequest(ref: SessionRef, response: HostUiResponse): Promise<void> {
    return this.recorder.run('respondToHostUiRequest', [ref, response], () => undefined);
  }

  cancelCurrentRun(ref: SessionRef): Promise<void> {
    return this.recorder.run('cancelCurrentRun', [ref], () => undefined);
  }

  reloadSession(ref: SessionRef): Promise<void> {
    return this.recorder.run('reloadSession', [ref], () => undefined);
  }

  archiveSession(ref: SessionRef): Promise<void> {
    return this.recorder.run('archiveSession', [ref], () => {
      // An unknown session throws here, before the report, so no event is sent for it.
      this.requireSession(ref).archivedAt = this.now();
      this.report(ref);
    });
  }

  unarchiveSession(ref: SessionRef): Promise<void> {
    return this.recorder.run('unarchiveSession', [ref], () => {
      // The key is deleted rather than set to undefined, so listed entries look as they did before
      // archiving.
      delete this.requireSession(ref).archivedAt;
      this.report(ref);
    });
  }

  setSessionModel(ref: SessionRef, model: ModelChoice): Promise<SessionSnapshot> {
    return this.recorder.run('setSessionModel', [ref, model], () => {
      const key = sessionKey(ref);
      // Spreading the old config keeps a thinking level chosen earlier; with no config yet, the
      // spread adds nothing. The change comes back in the returned snapshot, and no event is sent.
      this.configs.set(key, { ...this.configs.get(key), provider: model.provider, modelId: model.modelId });
      return this.snapshotOf(ref);
    });
  }

  setSessionThinkingLevel(ref: SessionRef, level: ThinkingLevel): Promise<SessionSnapshot> {
    return this.recorder.run('setSessionThinkingLevel', [ref, level], () => {
      const key = sessionKey(ref);
      this.configs.set(key, { ...this.configs.get(key), thinkingLevel: level });
      return this.snapshotOf(ref);
    });
  }

  renameSession(ref: SessionRef, title: string): Promise<void> {
    return this.recorder.run('renameSession', [ref, title], () => {
      // Stored as given, without the trimming and the default title of createSession.
      this.requireSession(ref).title = title;
      this.report(ref);
    });
  }

  compactSession(ref: SessionRef, customInstructions?: string): Promise<void> {
    return this.recorder.run('compactSession', [ref, customInstructions], () => undefined);
  }

  generateThreadTitle(workspace: WorkspaceRef, options: GenerateThreadTitleOptions): Promise<string | undefined> {
    return this.recorder.run('generateThreadTitle', [workspace, options], async () => {
      // Looked at once, when the work begins. With a deferral a test can abort while the call is
      // held, then release it without a value and get this rejection; releasing it with a value
      // skips the check.
      if (options.signal?.aborted) throw new Error('Title generation was aborted.');
      // A promise from the function is awaited by the recorder, so a test can also give a slow or
      // a failing answer.
      return typeof this.threadTitle === 'function' ? this.threadTitle(options) : this.threadTitle;
    });
  }

  close(): Promise<void> {
    // Leaves sessions, listeners and records as they are, so a test can still inspect them after
    // closing.
    return this.recorder.run('close', [], () => undefined);
  }
}

/** A fake driver with its catalogue store, in the shape the store takes them. */
export function createFakeDriver(options: FakeDriverOptions = {}): { driver: FakeVornSdkDriver; catalogStore: FakeCatalogStore } {
  const driver = new FakeVornSdkDriver(options);
  // The driver's own store and not a second one, so entries and recorded calls are the same
  // through either name.
  return { driver, catalogStore: driver.catalogStore };
}
