/*
 * Gives host tests an in-memory store whose state, transcript and listeners they control directly.
 * A recorded operation first passes through `record`, which logs it and throws any planned
 * failure, and state answers are deep copies, so a caller cannot change the fake through a result.
 * Changing the state and telling listeners are separate steps: operations such as `addWorkspace`
 * replace the state silently, and `publish` notifies the subscribers. `createFakeHostStore` then
 * adds generic operations for the request entries that the class does not cover itself.
 */
import type { SessionEvent } from '../../../shared/driver-types';
import type { DesktopAppState, SelectedTranscriptPayload, WorkspaceRecord } from '../../../shared/state';
import { createEmptyDesktopAppState } from '../../../shared/state';
import type { HostStore } from '../handlers/request-handlers';
import { desktopIpcEntries, type DesktopIpcRequestKey } from '../../../shared/desktop-ipc';
import { storeOperationName } from '../handlers/host-store';

// The store as the host sees it, for the host's own tests: every call is recorded in order, state
// operations answer with the current state, and tests publish states and transcripts by hand.

export interface StoreCall {
  name: string;
  args: unknown[];
}

/**
 * The id doubles as the name, and `overrides` is spread last, so it can replace any field, the id
 * included.
 */
export function workspace(id: string, path: string, overrides: Partial<WorkspaceRecord> = {}): WorkspaceRecord {
  return { id, name: id, path, lastOpenedAt: '2026-01-01T00:00:00.000Z', kind: 'primary', sessions: [], ...overrides };
}

export class FakeHostStore {
  state: DesktopAppState = createEmptyDesktopAppState();
  transcript: SelectedTranscriptPayload | undefined;
  readonly calls: StoreCall[] = [];
  readonly stateListeners = new Set<(state: DesktopAppState) => void>();
  readonly transcriptListeners = new Set<(payload: SelectedTranscriptPayload | undefined) => void>();
  /**
   * No method here calls these listeners; a test that needs an event delivered goes through the
   * set itself.
   */
  readonly eventListeners = new Set<(event: SessionEvent, state: DesktopAppState) => void | Promise<void>>();
  /** Planned failures by operation name. */
  readonly failures = new Map<string, Error>();
  /**
   * The paths `getSkillFilePath` accepts; a path not in the set is answered with `undefined`.
   * `extensionPaths` does the same for `getExtensionFilePath`.
   */
  skillPaths = new Set<string>();
  extensionPaths = new Set<string>();
  /** Called with the folder addWorkspace receives; its result becomes the state. */
  onAddWorkspace: (path: string, state: DesktopAppState) => DesktopAppState = (path, state) => {
    // A folder that is already known is selected again, not added twice. A new one is numbered by
    // the list's length: with two workspaces present it becomes `ws-3`. The revision rises by one
    // in both cases.
    const known = state.workspaces.find((candidate) => candidate.path === path);
    const added = known ?? workspace(`ws-${state.workspaces.length + 1}`, path);
    return { ...state, workspaces: known ? state.workspaces : [...state.workspaces, added], selectedWorkspaceId: added.id, revision: state.revision + 1 };
  };

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  publish(state: DesktopAppState = this.state): void {
    this.state = state;
    // The set is copied before the loop, so listeners may subscribe or unsubscribe while it runs.
    // Each listener gets its own clone, so one that alters its argument does not affect the next.
    for (const listener of [...this.stateListeners]) listener(structuredClone(state));
  }

  publishTranscript(payload: SelectedTranscriptPayload | undefined): void {
    this.transcript = payload;
    for (const listener of [...this.transcriptListeners]) listener(structuredClone(payload));
  }

  /** When set, every call's name is also appended here, to order it among other services' steps. */
  log: string[] | undefined;

  /**
   * The call is logged before a planned failure is thrown, so failed calls appear in `calls` too.
   * A failure stays planned until the test removes it from `failures`, and repeated calls keep
   * failing.
   */
  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
    this.log?.push(`store.${name}`);
    const failure = this.failures.get(name);
    if (failure) throw failure;
  }

  /** Records the call and answers a copy of the current state. */
  async answer(name: string, args: unknown[]): Promise<DesktopAppState> {
    // Inside an async method a planned failure becomes a rejected promise and not a synchronous
    // throw.
    this.record(name, args);
    return structuredClone(this.state);
  }

  async initialize(): Promise<void> {
    this.record('initialize', []);
  }

  getState(): Promise<DesktopAppState> {
    return this.answer('getState', []);
  }

  async getSelectedTranscript(): Promise<SelectedTranscriptPayload | undefined> {
    this.record('getSelectedTranscript', []);
    return structuredClone(this.transcript);
  }

  /**
   * Not async, so a planned failure is thrown straight at the caller, before the listener is
   * added.
   */
  subscribe(listener: (state: DesktopAppState) => void): () => void {
    this.record('subscribe', []);
    this.stateListeners.add(listener);
    // Like the store: the first state arrives once the initialisation is done, not synchronously.
    queueMicrotask(() => this.stateListeners.has(listener) && listener(structuredClone(this.state)));
    return () => this.stateListeners.delete(listener);
  }

  subscribeToSelectedTranscript(listener: (payload: SelectedTranscriptPayload | undefined) => void): () => void {
    this.record('subscribeToSelectedTranscript', []);
    this.transcriptListeners.add(listener);
    // The listener is looked up again when the microtask runs: one that unsubscribed in the
    // meantime gets no first transcript. The transcript is read at that moment too, so a change
    // made right after subscribing is what arrives.
    queueMicrotask(() => this.transcriptListeners.has(listener) && listener(structuredClone(this.transcript)));
    return () => this.transcriptListeners.delete(listener);
  }

  /**
   * Unlike the two subscriptions above, this one delivers nothing at the start, since events have
   * no current value to hand over.
   */
  subscribeToSessionEvents(listener: (event: SessionEvent, state: DesktopAppState) => void | Promise<void>): () => void {
    this.record('subscribeToSessionEvents', []);
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  async emitTestSessionEvent(event: SessionEvent): Promise<void> {
    this.record('emitTestSessionEvent', [event]);
  }

  handleWindowActivation(): void {
    this.record('handleWindowActivation', []);
  }

  async flushPersistence(): Promise<void> {
    this.record('flushPersistence', []);
  }

  /**
   * Answers from the current state without being recorded, so such lookups do not show up in
   * `calls` or `log`.
   */
  getWorkspacePath(workspaceId: string): string | undefined {
    return this.state.workspaces.find((candidate) => candidate.id === workspaceId)?.path;
  }

  getSkillFilePath(_workspaceId: string, filePath: string): string | undefined {
    return this.skillPaths.has(filePath) ? filePath : undefined;
  }

  getExtensionFilePath(_workspaceId: string, filePath: string): string | undefined {
    return this.extensionPaths.has(filePath) ? filePath : undefined;
  }

  async addWorkspace(path: string): Promise<DesktopAppState> {
    this.record('addWorkspace', [path]);
    // Replaced only after `record` has passed, so a planned failure leaves the state as it was.
    this.state = this.onAddWorkspace(path, this.state);
    return structuredClone(this.state);
  }

  async setActiveView(view: DesktopAppState['activeView']): Promise<DesktopAppState> {
    this.record('setActiveView', [view]);
    // The revision rises even when the view is the same as before.
    this.state = { ...this.state, activeView: view, revision: this.state.revision + 1 };
    return structuredClone(this.state);
  }

  /**
   * These keep no state of their own: the arguments are recorded as given and the answer is the
   * unchanged state.
   */
  addComposerAttachments = (...args: unknown[]) => this.answer('addComposerAttachments', args);
  setSessionModel = (...args: unknown[]) => this.answer('setSessionModel', args);
  setSessionThinkingLevel = (...args: unknown[]) => this.answer('setSessionThinkingLevel', args);
  loginProvider = (...args: unknown[]) => this.answer('loginProvider', args);
  respondToHostUiRequest = (...args: unknown[]) => this.answer('respondToHostUiRequest', args);
}

/** The fake with an operation for every request, answering the current state, where it has none of its own. */
export function createFakeHostStore(): FakeHostStore & HostStore {
  const store = new FakeHostStore() as FakeHostStore & Record<string, unknown>;
  for (const { key, kind } of desktopIpcEntries) {
    if (kind !== 'request') continue;
    const operation = storeOperationName(key as DesktopIpcRequestKey);
    // Finds both prototype methods and the arrow functions set on the instance, so operations
    // written above are not overwritten by the generic one.
    if (typeof store[operation] === 'function') continue;
    store[operation] = (...args: unknown[]) => store.answer(operation, args);
  }
  return store as unknown as FakeHostStore & HostStore;
}
