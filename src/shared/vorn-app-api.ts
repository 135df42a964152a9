import type { DesktopCommand } from './desktop-shortcuts';
import type { InterfaceSettingSetters } from './interface-settings';
import type { HostUiResponse, ModelPattern, SessionRef, SessionTree, ThinkingLevel } from './driver-types';
import type { ChangedFileEntry, NotificationPermissionStatus, ResolvedTheme, ThemeMode } from './host-types';
import type {
  CreateSessionInput,
  CreateWorktreeInput,
  RemoveWorktreeInput,
  StartThreadInput,
  SubmitComposerOptions,
  TreeNavigateOptions,
  TreeNavigateReply,
} from './page-requests';
import type {
  ActiveView,
  ComposerAttachment,
  ComposerImageAttachment,
  DesktopAppState,
  ModelSettingsScopeMode,
  SelectedTranscriptPayload,
} from './state';
import type {
  TerminalDataEvent,
  TerminalErrorEvent,
  TerminalExitEvent,
  TerminalPanelSnapshot,
  TerminalSize,
} from './terminal-types';

export type Unsubscribe = () => void;
export type Subscribe<Payload> = (listener: (payload: Payload) => void) => Unsubscribe;

/**
 * The object the bridge script puts on the page (`window.vornApp`). Every message member is
 * listed in `desktopIpc`; the browser preview implements the same interface in the page.
 */
export interface VornAppApi extends InterfaceSettingSetters<DesktopAppState> {
  // Values and the local function.
  readonly platform: string;
  readonly versions: Readonly<Record<string, string>>;
  /** The dropped or picked file's path on disk; "" when the shell knows none. */
  getPathForFile(file: File): string;

  // State and transcript.
  ping(): Promise<string>;
  getState(): Promise<DesktopAppState>;
  onStateChanged: Subscribe<DesktopAppState>;
  getSelectedTranscript(): Promise<SelectedTranscriptPayload | null>;
  onSelectedTranscriptChanged: Subscribe<SelectedTranscriptPayload | null>;

  // Pushes from the window's key routing and folder dialog.
  onCommand: Subscribe<DesktopCommand>;
  onWorkspacePicked: Subscribe<string>;
  onClipboardImagePasted: Subscribe<ComposerImageAttachment>;

  // Workspaces and worktrees.
  addWorkspacePath(workspacePath: string): Promise<DesktopAppState>;
  pickWorkspace(): Promise<DesktopAppState>;
  selectWorkspace(workspaceId: string): Promise<DesktopAppState>;
  renameWorkspace(workspaceId: string, displayName: string): Promise<DesktopAppState>;
  removeWorkspace(workspaceId: string): Promise<DesktopAppState>;
  reorderWorkspaces(workspaceIds: string[]): Promise<DesktopAppState>;
  openWorkspaceInFinder(workspaceId: string): Promise<void>;
  createWorktree(input: CreateWorktreeInput): Promise<DesktopAppState>;
  removeWorktree(input: RemoveWorktreeInput): Promise<DesktopAppState>;
  syncCurrentWorkspace(): Promise<DesktopAppState>;

  // Threads and the session tree.
  selectSession(ref: SessionRef): Promise<DesktopAppState>;
  archiveSession(ref: SessionRef): Promise<DesktopAppState>;
  unarchiveSession(ref: SessionRef): Promise<DesktopAppState>;
  createSession(input: CreateSessionInput): Promise<DesktopAppState>;
  startThread(input: StartThreadInput): Promise<DesktopAppState>;
  cancelCurrentRun(): Promise<DesktopAppState>;
  getSessionTree(ref: SessionRef): Promise<SessionTree>;
  navigateSessionTree(ref: SessionRef, targetId: string, options: TreeNavigateOptions): Promise<TreeNavigateReply>;

  // Composer, attachments and queue.
  pickComposerAttachments(): Promise<DesktopAppState>;
  /** Synchronous: blocks the page until the main process answers. */
  readClipboardImage(): ComposerImageAttachment | null;
  addComposerAttachments(attachments: ComposerAttachment[]): Promise<DesktopAppState>;
  removeComposerAttachment(attachmentId: string): Promise<DesktopAppState>;
  editQueuedComposerMessage(messageId: string, currentDraft: string): Promise<DesktopAppState>;
  cancelQueuedComposerEdit(): Promise<DesktopAppState>;
  removeQueuedComposerMessage(messageId: string): Promise<DesktopAppState>;
  steerQueuedComposerMessage(messageId: string): Promise<DesktopAppState>;
  updateComposerDraft(draft: string): Promise<DesktopAppState>;
  submitComposer(text: string, options?: SubmitComposerOptions | null): Promise<DesktopAppState>;

  // Views and preferences.
  setActiveView(view: ActiveView): Promise<DesktopAppState>;
  // The interface settings' setters come from their table (InterfaceSettingSetters).

  // Runtime, models, providers, skills and extensions.
  refreshRuntime(workspaceId: string): Promise<DesktopAppState>;
  setModelSettingsScopeMode(mode: ModelSettingsScopeMode): Promise<DesktopAppState>;
  setDefaultModel(workspaceId: string, providerId: string, modelId: string): Promise<DesktopAppState>;
  setDefaultThinkingLevel(workspaceId: string, thinkingLevel: ThinkingLevel): Promise<DesktopAppState>;
  setSessionModel(workspaceId: string, sessionId: string, providerId: string, modelId: string): Promise<DesktopAppState>;
  setSessionThinkingLevel(workspaceId: string, sessionId: string, thinkingLevel: ThinkingLevel): Promise<DesktopAppState>;
  loginProvider(workspaceId: string, providerId: string): Promise<DesktopAppState>;
  logoutProvider(workspaceId: string, providerId: string): Promise<DesktopAppState>;
  setProviderApiKey(workspaceId: string, providerId: string, apiKey: string): Promise<DesktopAppState>;
  setEnableSkillCommands(workspaceId: string, enabled: boolean): Promise<DesktopAppState>;
  setScopedModelPatterns(workspaceId: string, patterns: ModelPattern[]): Promise<DesktopAppState>;
  setFavoriteModelPatterns(workspaceId: string, patterns: ModelPattern[]): Promise<DesktopAppState>;
  setSkillEnabled(workspaceId: string, skillFilePath: string, enabled: boolean): Promise<DesktopAppState>;
  setExtensionEnabled(workspaceId: string, extensionPath: string, enabled: boolean): Promise<DesktopAppState>;
  openSkillInFinder(workspaceId: string, skillFilePath: string): Promise<void>;
  openExtensionInFinder(workspaceId: string, extensionPath: string): Promise<void>;

  // Extension dialogs.
  respondToHostUiRequest(workspaceId: string, sessionId: string, response: HostUiResponse): Promise<DesktopAppState>;

  // Terminals.
  ensureTerminalPanel(workspaceId: string, terminalScopeId: string, size: TerminalSize): Promise<TerminalPanelSnapshot>;
  createTerminalSession(workspaceId: string, terminalScopeId: string, size: TerminalSize): Promise<TerminalPanelSnapshot>;
  setActiveTerminalSession(workspaceId: string, terminalScopeId: string, terminalId: string): Promise<TerminalPanelSnapshot>;
  writeTerminal(terminalId: string, data: string): Promise<void>;
  resizeTerminal(terminalId: string, size: TerminalSize): Promise<void>;
  restartTerminalSession(terminalId: string, size: TerminalSize): Promise<TerminalPanelSnapshot>;
  /** Nothing when the root has no tab left. */
  closeTerminalSession(terminalId: string): Promise<TerminalPanelSnapshot | null>;
  setTerminalTitle(terminalId: string, title: string): Promise<void>;
  /** One-way: resolves at once. */
  setTerminalFocused(focused: boolean): Promise<void>;
  onTerminalData: Subscribe<TerminalDataEvent>;
  onTerminalExit: Subscribe<TerminalExitEvent>;
  onTerminalError: Subscribe<TerminalErrorEvent>;

  // Notification permission.
  getNotificationPermissionStatus(): Promise<NotificationPermissionStatus>;
  requestNotificationPermission(): Promise<NotificationPermissionStatus>;
  openSystemNotificationSettings(): Promise<void>;
  onNotificationPermissionStatusChanged: Subscribe<NotificationPermissionStatus>;

  // Git review.
  listWorkspaceFiles(workspaceId: string): Promise<string[]>;
  getChangedFiles(workspaceId: string): Promise<ChangedFileEntry[]>;
  getFileDiff(workspaceId: string, filePath: string): Promise<string>;
  stageFile(workspaceId: string, filePath: string): Promise<void>;
  /** Image addresses to try, in order, for the workspace's own icon; empty when it has none. */
  getWorkspaceIconSources(workspaceId: string): Promise<string[]>;

  // Window, web addresses and theme.
  toggleWindowMaximize(): Promise<void>;
  openExternal(url: string): Promise<void>;
  getThemeMode(): Promise<ThemeMode>;
  getResolvedTheme(): Promise<ResolvedTheme>;
  /** Resolves with the mode given. */
  setThemeMode(mode: ThemeMode): Promise<ThemeMode>;
  onThemeChanged: Subscribe<ResolvedTheme>;
}

/** Members that are not messages: copied values and the bridge's own function. */
export const vornAppLocalMembers = ['platform', 'versions', 'getPathForFile'] as const satisfies readonly (keyof VornAppApi)[];
