// Data types spoken between the driver and its users. Everything here is plain data or an interface,
// so the page's shared code may import it as types only.

// ---------------------------------------------------------------------------------------------
// References and configuration

export interface SessionRef {
  workspaceId: string;
  sessionId: string;
}

/** A workspace as the driver and its runtime take it. `workspaceId` is the canonical folder path. */
export interface WorkspaceRef {
  workspaceId: string;
  path: string;
  displayName: string;
}

export const THINKING_LEVELS = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh'] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

/** "<providerId>/<modelId>" as kept in the enabled and favourite model lists. */
export type ModelPattern = string;

export interface ModelChoice {
  provider: string;
  modelId: string;
}

export interface SessionConfig {
  provider?: string;
  modelId?: string;
  thinkingLevel?: ThinkingLevel;
}

// ---------------------------------------------------------------------------------------------
// Attachments and queued messages

export interface ImageAttachmentPayload {
  kind: 'image';
  data: string;
  mimeType: string;
  name: string;
}

export interface FileAttachmentPayload {
  kind: 'file';
  fsPath: string;
  mimeType: string;
  name: string;
  sizeBytes?: number;
}

export type AttachmentPayload = ImageAttachmentPayload | FileAttachmentPayload;

export type QueuedMessageMode = 'followUp' | 'steer';

export interface SessionQueuedMessage {
  id: string;
  mode: QueuedMessageMode;
  text: string;
  /** Present only when not empty. */
  attachments?: AttachmentPayload[];
  createdAt: string;
  updatedAt: string;
}

// ---------------------------------------------------------------------------------------------
// Transcript rows

export type TranscriptMessageRole = 'user' | 'assistant' | 'branchSummary' | 'compactionSummary';

export interface TranscriptMessage {
  kind: 'message';
  id: string;
  role: TranscriptMessageRole;
  text: string;
  createdAt: string;
  attachments?: AttachmentPayload[];
}

export interface ActivityItem {
  kind: 'activity';
  id: string;
  createdAt: string;
  label: string;
  tone?: 'error' | 'neutral';
  metadata?: string;
  detail?: string;
}

export interface SummaryItem {
  kind: 'summary';
  id: string;
  createdAt: string;
  label: string;
  presentation: 'inline' | 'divider';
  metadata?: string;
}

export type ToolStatus = 'running' | 'success' | 'error';

export interface ToolItem {
  kind: 'tool';
  /** Equal to `callId`. */
  id: string;
  callId: string;
  toolName: string;
  status: ToolStatus;
  label: string;
  createdAt: string;
  detail?: string;
  metadata?: string;
  input?: unknown;
  output?: unknown;
}

export type TranscriptItem = TranscriptMessage | ActivityItem | SummaryItem | ToolItem;

// ---------------------------------------------------------------------------------------------
// Runtime: providers, models, skills, extensions, commands, settings

export type CommandSource = 'extension' | 'prompt' | 'skill';
export type ResourceScope = 'user' | 'project';

export interface CommandSourceInfo {
  path: string;
  /** Where the resource was found: "agent" (the agent folder) or "workspace" (the workspace's .vorn folder). */
  source: string;
  scope: ResourceScope;
  origin: string;
  baseDir?: string;
}

export interface RuntimeCommand {
  name: string;
  description?: string;
  source: CommandSource;
  sourceInfo: CommandSourceInfo;
}

export type ProviderAuthSource = 'oauth' | 'auth_file' | 'env' | 'external' | 'none';

export interface RuntimeProvider {
  id: string;
  name: string;
  hasAuth: boolean;
  authType: 'api_key' | 'oauth' | 'none';
  authSource: ProviderAuthSource;
  oauthSupported: boolean;
  apiKeySetupSupported: boolean;
  /** Where a stored API key is kept; absent when none is stored. Never the key itself. */
  apiKeyStorage?: 'keyring' | 'file';
}

export interface RuntimeModel {
  providerId: string;
  providerName: string;
  modelId: string;
  label: string;
  available: boolean;
  reasoning: boolean;
  supportsImages: boolean;
}

export interface RuntimeSkill {
  name: string;
  description: string;
  filePath: string;
  baseDir: string;
  source: string;
  enabled: boolean;
  disableModelInvocation: boolean;
  /** "skill:<name>" (without the leading slash). */
  slashCommand: string;
}

export interface RuntimeExtensionDiagnostic {
  type: 'error' | 'warning' | 'info';
  message: string;
  path?: string;
}

export interface RuntimeExtension {
  displayName: string;
  path: string;
  enabled: boolean;
  sourceInfo: CommandSourceInfo;
  commands: string[];
  tools: string[];
  flags: string[];
  shortcuts: string[];
  diagnostics: RuntimeExtensionDiagnostic[];
}

export interface RuntimeSettings {
  enableSkillCommands: boolean;
  /** Empty means every available model. */
  enabledModelPatterns: ModelPattern[];
  favoriteModelPatterns?: ModelPattern[];
  defaultProvider?: string;
  defaultModelId?: string;
  defaultThinkingLevel?: ThinkingLevel;
}

export interface RuntimeSnapshot {
  workspace: WorkspaceRef;
  providers: RuntimeProvider[];
  models: RuntimeModel[];
  skills: RuntimeSkill[];
  extensions: RuntimeExtension[];
  settings: RuntimeSettings;
}

export interface ModelSettingsSnapshot {
  enabledModelPatterns: ModelPattern[];
  favoriteModelPatterns: ModelPattern[];
  defaultProvider?: string;
  defaultModelId?: string;
  defaultThinkingLevel?: ThinkingLevel;
}

export interface RuntimeLoginCallbacks {
  onAuth(info: { url: string; instructions?: string }): Promise<void> | void;
  onPrompt(prompt: { message: string; placeholder?: string }): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Session snapshots and trees

export type SessionStatus = 'idle' | 'running' | 'failed';

export interface SessionSnapshot {
  ref: SessionRef;
  title: string;
  status: SessionStatus;
  updatedAt: string;
  archivedAt?: string;
  preview?: string;
  /** Id of the run in progress; present only while `status` is "running". */
  runningRunId?: string;
  config: SessionConfig;
  queuedMessages: SessionQueuedMessage[];
}

export type SessionTreeEntryKind = 'message' | 'branchSummary' | 'compactionSummary' | 'modelChange' | 'custom';

export interface SessionTreeNode {
  id: string;
  kind: SessionTreeEntryKind;
  role?: TranscriptMessageRole;
  title: string;
  preview: string;
  label?: string;
  customType?: string;
  children: SessionTreeNode[];
}

export interface SessionTree {
  roots: SessionTreeNode[];
  /** The current leaf; null for a session with no entries. */
  leafId: string | null;
}

export interface TreeNavigateOptions {
  summarize?: boolean;
  customInstructions?: string;
}

export interface TreeNavigateResult {
  cancelled?: boolean;
  aborted?: boolean;
  editorText?: string;
}

// ---------------------------------------------------------------------------------------------
// Extension UI

export type ExtensionUiDialogKind = 'confirm' | 'select' | 'input' | 'editor';

export interface ExtensionUiDialogRequest {
  requestId: string;
  kind: ExtensionUiDialogKind;
  title: string;
  message?: string;
  options?: string[];
  placeholder?: string;
  initialValue?: string;
}

export type ExtensionWidgetPlacement = 'aboveEditor' | 'belowEditor';

export interface ExtensionUiWidget {
  key: string;
  lines: string[];
  placement: ExtensionWidgetPlacement;
}

export type HostUiRequest =
  | ExtensionUiDialogRequest
  | { kind: 'notify'; requestId?: string; message: string; level?: 'info' | 'warning' | 'error' }
  /** `text` absent clears the status. */
  | { kind: 'setStatus'; requestId?: string; key: string; text?: string }
  /** `lines` absent clears the widget. */
  | { kind: 'setWidget'; requestId?: string; key: string; lines?: string[]; placement?: ExtensionWidgetPlacement }
  | { kind: 'setTitle'; requestId?: string; title?: string }
  | { kind: 'editorText'; requestId?: string; text: string }
  | { kind: 'reset'; requestId?: string };

export type HostUiRequestKind = HostUiRequest['kind'];

/** The answer to a dialog: exactly one of `value`, `confirmed` or `cancelled`. */
export interface HostUiResponse {
  requestId: string;
  value?: string;
  confirmed?: boolean;
  cancelled?: boolean;
}

/** A thread's extension interface as the driver keeps it; changed in place. */
export interface ExtensionUiState {
  statuses: Map<string, string>;
  widgets: Map<string, ExtensionUiWidget>;
  title?: string;
  editorText?: string;
}

export interface ExtensionCompatibilityIssue {
  capability: string;
  extensionPath?: string;
  eventName?: string;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Session events

interface SessionEventBase {
  sessionRef: SessionRef;
  /** ISO-8601 time. */
  timestamp: string;
}

export interface AssistantDeltaEvent extends SessionEventBase {
  type: 'assistantDelta';
  runId?: string;
  text: string;
}

export interface SessionOpenedEvent extends SessionEventBase {
  type: 'sessionOpened';
  snapshot: SessionSnapshot;
}

export interface SessionUpdatedEvent extends SessionEventBase {
  type: 'sessionUpdated';
  snapshot: SessionSnapshot;
}

export interface QueuedMessageStartedEvent extends SessionEventBase {
  type: 'queuedMessageStarted';
  runId?: string;
  message: SessionQueuedMessage;
}

export interface ToolStartedEvent extends SessionEventBase {
  type: 'toolStarted';
  runId?: string;
  callId: string;
  toolName: string;
  input?: unknown;
}

export interface ToolUpdatedEvent extends SessionEventBase {
  type: 'toolUpdated';
  runId?: string;
  callId: string;
  text?: string;
  /** 0..1 for a fraction, else a count. */
  progress?: number;
}

export interface ToolFinishedEvent extends SessionEventBase {
  type: 'toolFinished';
  runId?: string;
  callId: string;
  success: boolean;
  output?: unknown;
}

export interface RunCompletedEvent extends SessionEventBase {
  type: 'runCompleted';
  runId?: string;
  snapshot: SessionSnapshot;
}

export interface RunFailedEvent extends SessionEventBase {
  type: 'runFailed';
  runId?: string;
  error: { message: string; code?: string };
}

export interface SessionClosedEvent extends SessionEventBase {
  type: 'sessionClosed';
  reason?: string;
}

export interface HostUiRequestEvent extends SessionEventBase {
  type: 'hostUiRequest';
  request: HostUiRequest;
}

export interface ExtensionCompatibilityIssueEvent extends SessionEventBase {
  type: 'extensionCompatibilityIssue';
  issue: ExtensionCompatibilityIssue;
}

export type SessionEvent =
  | AssistantDeltaEvent
  | SessionOpenedEvent
  | SessionUpdatedEvent
  | QueuedMessageStartedEvent
  | ToolStartedEvent
  | ToolUpdatedEvent
  | ToolFinishedEvent
  | RunCompletedEvent
  | RunFailedEvent
  | SessionClosedEvent
  | HostUiRequestEvent
  | ExtensionCompatibilityIssueEvent;

export type SessionEventType = SessionEvent['type'];
export type SessionEventListener = (event: SessionEvent) => void;

// ---------------------------------------------------------------------------------------------
// Catalogue

export interface CatalogWorkspaceEntry {
  workspaceId: string;
  displayName: string;
  path: string;
  lastOpenedAt: string;
  sortOrder?: number;
}

export interface CatalogSessionEntry {
  sessionRef: SessionRef;
  workspaceId: string;
  title: string;
  updatedAt: string;
  archivedAt?: string;
  previewSnippet?: string;
  status: SessionStatus;
}

export interface WorktreeCatalogEntry {
  worktreeId: string;
  workspaceId: string;
  path: string;
  displayName: string;
  kind: 'primary' | 'linked';
  status: 'ready' | 'missing';
  headSha?: string;
  branchName?: string;
  createdAt: string;
  updatedAt: string;
  pinned?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Operation arguments and results

export interface CreateSessionOptions {
  title?: string;
  initialModel?: ModelChoice;
  initialThinkingLevel?: ThinkingLevel;
}

export interface SendUserMessageInput {
  text: string;
  attachments?: AttachmentPayload[];
}

export interface GenerateThreadTitleOptions {
  prompt: string;
  signal?: AbortSignal;
  model?: ModelChoice;
  thinkingLevel?: ThinkingLevel;
}

export type GenerateThreadTitleOverride = (
  workspace: WorkspaceRef,
  options: GenerateThreadTitleOptions,
) => Promise<string | null | undefined | void>;

export interface SyncWorkspaceResult {
  workspace: CatalogWorkspaceEntry;
  sessions: CatalogSessionEntry[];
}

export interface VornSdkDriverOptions {
  /** "<userData>/catalogs.json"; session files go to "<userData>/sessions/". */
  catalogFilePath: string;
  generateThreadTitleOverride?: GenerateThreadTitleOverride;
  /** The agent folder; defaults to VORN_APP_AGENT_DIR, else ~/.vorn/agent. */
  agentDir?: string;
}

// ---------------------------------------------------------------------------------------------
// Interfaces of the driver's objects, so callers can accept a fake

export interface RuntimeSupervisor {
  getRuntimeSnapshot(workspace: WorkspaceRef): Promise<RuntimeSnapshot>;
  refreshRuntime(workspace: WorkspaceRef): Promise<RuntimeSnapshot>;
  getGlobalModelSettings(workspace: WorkspaceRef): Promise<ModelSettingsSnapshot>;
  setDefaultModel(workspace: WorkspaceRef, model: ModelChoice): Promise<RuntimeSnapshot>;
  setDefaultThinkingLevel(workspace: WorkspaceRef, level: ThinkingLevel): Promise<RuntimeSnapshot>;
  setScopedModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot>;
  setFavoriteModelPatterns(workspace: WorkspaceRef, patterns: ModelPattern[]): Promise<RuntimeSnapshot>;
  login(workspace: WorkspaceRef, providerId: string, callbacks: RuntimeLoginCallbacks): Promise<RuntimeSnapshot>;
  logout(workspace: WorkspaceRef, providerId: string): Promise<RuntimeSnapshot>;
  setProviderApiKey(workspace: WorkspaceRef, providerId: string, apiKey: string): Promise<RuntimeSnapshot>;
  setEnableSkillCommands(workspace: WorkspaceRef, enabled: boolean): Promise<RuntimeSnapshot>;
  setSkillEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot>;
  setExtensionEnabled(workspace: WorkspaceRef, filePath: string, enabled: boolean): Promise<RuntimeSnapshot>;
}

export interface WorktreeCatalog {
  listWorktrees(workspaceId?: string): Promise<{ worktrees: WorktreeCatalogEntry[] }>;
  replaceWorkspaceWorktrees(workspaceId: string, entries: WorktreeCatalogEntry[]): Promise<void>;
  upsertWorktree(entry: WorktreeCatalogEntry): Promise<void>;
  getWorktree(worktreeId: string): Promise<WorktreeCatalogEntry | undefined>;
}

/** The catalogue store: the worktree operations, also reachable as `worktrees`. */
export interface CatalogStore extends WorktreeCatalog {
  readonly worktrees: WorktreeCatalog;
}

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
  subscribe(ref: SessionRef, listener: SessionEventListener): () => void;

  getTranscript(ref: SessionRef): Promise<TranscriptItem[]>;
  getSessionCommands(ref: SessionRef): Promise<RuntimeCommand[]>;
  getSessionTree(ref: SessionRef): Promise<SessionTree>;
  navigateSessionTree(ref: SessionRef, targetId: string, options?: TreeNavigateOptions): Promise<TreeNavigateResult>;

  sendUserMessage(ref: SessionRef, input: SendUserMessageInput): Promise<void>;
  replaceQueuedMessages(ref: SessionRef, queue: SessionQueuedMessage[]): Promise<void>;
  respondToHostUiRequest(ref: SessionRef, response: HostUiResponse): Promise<void>;
  cancelCurrentRun(ref: SessionRef): Promise<void>;
  reloadSession(ref: SessionRef): Promise<void>;
  archiveSession(ref: SessionRef): Promise<void>;
  unarchiveSession(ref: SessionRef): Promise<void>;

  setSessionModel(ref: SessionRef, model: ModelChoice): Promise<SessionSnapshot>;
  setSessionThinkingLevel(ref: SessionRef, level: ThinkingLevel): Promise<SessionSnapshot>;
  renameSession(ref: SessionRef, title: string): Promise<void>;
  compactSession(ref: SessionRef, customInstructions?: string): Promise<void>;

  generateThreadTitle(workspace: WorkspaceRef, options: GenerateThreadTitleOptions): Promise<string | undefined>;

  /** Cancels every run and waits for pending session writes; for shutting down. */
  close?(): Promise<void>;
}
