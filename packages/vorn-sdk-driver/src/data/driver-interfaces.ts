// Interfaces of the driver's objects, so callers can accept a fake.
import type {
  CatalogSessionEntry,
  CatalogWorkspaceEntry,
  CreateSessionOptions,
  GenerateThreadTitleOptions,
  SendUserMessageInput,
  SyncWorkspaceResult,
  WorktreeCatalogEntry,
} from './catalog-data';
import type { SessionEventListener } from './event-data';
import type { HostUiResponse } from './extension-ui-data';
import type { ModelSettingsSnapshot, RuntimeCommand, RuntimeLoginCallbacks, RuntimeSnapshot } from './runtime-data';
import type {
  ModelChoice,
  ModelPattern,
  SessionQueuedMessage,
  SessionRef,
  SessionSnapshot,
  SessionTree,
  ThinkingLevel,
  TranscriptItem,
  TreeNavigateOptions,
  TreeNavigateResult,
  WorkspaceRef,
} from './session-data';

/**
 * Every method that changes something resolves to a full RuntimeSnapshot, so a caller can replace
 * its whole picture instead of patching it.
 */
export interface RuntimeSupervisor {
  getRuntimeSnapshot(workspace: WorkspaceRef): Promise<RuntimeSnapshot>;
  /** Called whenever a provider's model listing in the background has ended; returns the unsubscribe. */
  onModelsListed?(listener: (providerId: string) => void): () => void;
  refreshRuntime(workspace: WorkspaceRef): Promise<RuntimeSnapshot>;
  /**
   * Unlike the settings inside a RuntimeSnapshot, this result has `favoriteModelPatterns` in every
   * case and leaves out the skill command switch.
   */
  getGlobalModelSettings(workspace: WorkspaceRef): Promise<ModelSettingsSnapshot>;
  setDefaultModel(workspace: WorkspaceRef, model: ModelChoice): Promise<RuntimeSnapshot>;
  setDefaultThinkingLevel(workspace: WorkspaceRef, level: ThinkingLevel): Promise<RuntimeSnapshot>;
  /**
   * Patterns are single "<providerId>/<modelId>" strings, whereas setDefaultModel takes provider
   * and model id as separate fields.
   */
  setScopedModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot>;
  setFavoriteModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot>;
  /**
   * `onPrompt` must resolve to a string, so a caller with no answer to give can only reject.
   */
  login(workspace: WorkspaceRef, providerId: string, callbacks: RuntimeLoginCallbacks): Promise<RuntimeSnapshot>;
  logout(workspace: WorkspaceRef, providerId: string): Promise<RuntimeSnapshot>;
  /**
   * The key goes in but does not come back: the provider in the snapshot reports only where it is
   * stored.
   */
  setProviderApiKey(workspace: WorkspaceRef, providerId: string, apiKey: string): Promise<RuntimeSnapshot>;
  setEnableSkillCommands(workspace: WorkspaceRef, enabled: boolean): Promise<RuntimeSnapshot>;
  setSkillEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot>;
  setExtensionEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot>;
}

export interface WorktreeCatalog {
  listWorktrees(workspaceId?: string): Promise<{ worktrees: WorktreeCatalogEntry[] }>;
  /**
   * In JsonCatalogStore an empty list removes the workspace's entries and leaves the others alone.
   * The change is deferred, reaching disk with the next write.
   */
  replaceWorkspaceWorktrees(workspaceId: string, entries: WorktreeCatalogEntry[]): Promise<void>;
  /**
   * JsonCatalogStore replaces the stored entry whole. An optional field left out, such as
   * `pinned`, is therefore lost, so start from the existing entry to keep it.
   */
  upsertWorktree(entry: WorktreeCatalogEntry): Promise<void>;
  getWorktree(worktreeId: string): Promise<WorktreeCatalogEntry | undefined>;
}

/** The catalogue store: the worktree operations, also reachable as `worktrees`. */
export interface CatalogStore extends WorktreeCatalog {
  /**
   * JsonCatalogStore points this at itself, so both routes reach the same methods and data.
   */
  readonly worktrees: WorktreeCatalog;
}

/**
 * Calls on a thread take a SessionRef. Many of them resolve to nothing, and what happens next is
 * reported through the events given to `subscribe`.
 */
export interface SessionDriver {
  readonly runtimeSupervisor: RuntimeSupervisor;

  listWorkspaces(): Promise<{ workspaces: CatalogWorkspaceEntry[] }>;
  listSessions(): Promise<{ sessions: CatalogSessionEntry[] }>;
  syncWorkspace(path: string, displayName?: string): Promise<SyncWorkspaceResult>;
  renameWorkspace(workspaceId: string, displayName: string): Promise<CatalogWorkspaceEntry>;
  /** Takes a workspace id or a folder path. */
  removeWorkspace(workspaceIdOrPath: string): Promise<void>;

  createSession(workspace: WorkspaceRef, options?: CreateSessionOptions): Promise<SessionSnapshot>;
  openSession(ref: SessionRef): Promise<SessionSnapshot>;
  /**
   * Returns the unsubscribe function directly, not in a promise. Keep it, since no other method
   * here removes a listener.
   */
  subscribe(ref: SessionRef, listener: SessionEventListener): () => void;

  getTranscript(ref: SessionRef): Promise<TranscriptItem[]>;
  getSessionCommands(ref: SessionRef): Promise<RuntimeCommand[]>;
  getSessionTree(ref: SessionRef): Promise<SessionTree>;
  /**
   * A resolved promise does not prove that the move happened: check `cancelled` and `aborted` in
   * the result first.
   */
  navigateSessionTree(ref: SessionRef, targetId: string, options?: TreeNavigateOptions): Promise<TreeNavigateResult>;

  /**
   * The promise carries no answer. To learn how the run ended, listen for `runCompleted` or
   * `runFailed`, and subscribe before sending so that neither is missed.
   */
  sendUserMessage(ref: SessionRef, input: SendUserMessageInput): Promise<void>;
  /**
   * Takes the entire queue rather than a change to it, so build the new list from the snapshot's
   * `queuedMessages`.
   */
  replaceQueuedMessages(ref: SessionRef, queue: SessionQueuedMessage[]): Promise<void>;
  /**
   * The response's `requestId` has to be the one from the dialog request, as nothing else ties the
   * two together.
   */
  respondToHostUiRequest(ref: SessionRef, response: HostUiResponse): Promise<void>;
  cancelCurrentRun(ref: SessionRef): Promise<void>;
  reloadSession(ref: SessionRef): Promise<void>;
  archiveSession(ref: SessionRef): Promise<void>;
  unarchiveSession(ref: SessionRef): Promise<void>;

  setSessionModel(ref: SessionRef, model: ModelChoice): Promise<SessionSnapshot>;
  setSessionThinkingLevel(ref: SessionRef, level: ThinkingLevel): Promise<SessionSnapshot>;
  renameSession(ref: SessionRef, title: string): Promise<void>;
  compactSession(ref: SessionRef, customInstructions?: string): Promise<void>;

  /**
   * Undefined stands for no title. An override may also give null, which this signature does not
   * allow through.
   */
  generateThreadTitle(workspace: WorkspaceRef, options: GenerateThreadTitleOptions): Promise<string | undefined>;

  /** Lets go of what is loaded of an idle session; its next use reads it again. */
  releaseSession?(ref: SessionRef): Promise<void>;
  /** Cancels every run and waits for pending session writes; for shutting down. */
  close?(): Promise<void>;
  /** Waits for pending session and catalogue writes, leaving runs alone; for quitting. */
  flush?(): Promise<void>;
}
