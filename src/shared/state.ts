import type {
  ModelSettingsSnapshot,
  QueuedMessageMode,
  RuntimeCommand,
  RuntimeSnapshot,
  SessionConfig,
  TranscriptItem,
} from './driver-types';
import type { SerializedExtensionUiState } from './extension-ui';
import { defaultInterfaceSettings, interfaceSettings, withInterfaceSettings, type InterfaceSettings, type NotificationPreferences } from './interface-settings';

// The desktop state that the main process keeps and hands whole to the page.

export type ActiveView = 'threads' | 'new-thread' | 'skills' | 'extensions' | 'settings';

/** Why the store last set the composer draft. */
export type ComposerDraftSyncSource =
  | 'state'
  | 'persist'
  | 'selection'
  | 'queued-message-edit'
  | 'command'
  | 'extension-editor-text';

export type ModelSettingsScopeMode = 'app-global' | 'per-repo';

export type { NotificationPreferences } from './interface-settings';

/** "running", "idle", "failed" or any other value the driver reports; only "running" changes behaviour. */
export type SessionStatus = 'running' | 'idle' | 'failed' | (string & {});

export interface SessionRecord {
  id: string;
  title: string;
  updatedAt: string;
  lastViewedAt?: string;
  archivedAt?: string;
  preview: string;
  status: SessionStatus;
  runningSince?: string;
  hasUnseenUpdate: boolean;
  config?: SessionConfig;
}

export type WorkspaceKind = 'primary' | 'worktree';

export interface WorkspaceRecord {
  id: string;
  name: string;
  path: string;
  lastOpenedAt: string;
  kind: WorkspaceKind;
  /** Present for worktrees only: the workspace this one is a worktree of. */
  rootWorkspaceId?: string;
  branchName?: string;
  sessions: SessionRecord[];
}

export type WorktreeStatus = 'ready' | 'missing';

export interface WorktreeRecord {
  id: string;
  rootWorkspaceId: string;
  linkedWorkspaceId?: string;
  name: string;
  path: string;
  status: WorktreeStatus;
  branchName?: string;
  updatedAt: string;
}

export interface ComposerImageAttachment {
  id: string;
  kind: 'image';
  name: string;
  mimeType: string;
  /** The file's bytes in base64, without a data-URL head. */
  data: string;
}

export interface ComposerFileAttachment {
  id: string;
  kind: 'file';
  name: string;
  mimeType: string;
  fsPath: string;
  sizeBytes?: number;
}

export type ComposerAttachment = ComposerImageAttachment | ComposerFileAttachment;

export interface QueuedComposerMessage {
  id: string;
  text: string;
  mode: QueuedMessageMode;
  attachments: ComposerAttachment[];
  createdAt: string;
  updatedAt: string;
}

export type CommandCompatibilityStatus = 'supported' | 'terminal-only';

export interface CommandCompatibilityRecord {
  commandName: string;
  extensionPath: string;
  status: CommandCompatibilityStatus;
  message: string;
  capability: string;
  updatedAt: string;
}

export interface SelectedTranscriptPayload {
  workspaceId: string;
  sessionId: string;
  transcript: TranscriptItem[];
  /**
   * True while only the thread's last rows are here: a long thread arrives bottom first and its older
   * rows follow in a later payload. Kept in every payload the store sends, so that the change to false
   * travels as a small difference.
   */
  partial?: boolean;
}

export interface DesktopAppState extends InterfaceSettings {
  workspaces: WorkspaceRecord[];
  worktreesByWorkspace: Record<string, WorktreeRecord[]>;
  selectedWorkspaceId: string;
  selectedSessionId: string;
  activeView: ActiveView;
  composerDraft: string;
  composerDraftSyncSource: ComposerDraftSyncSource;
  composerDraftSyncNonce: number;
  composerAttachments: ComposerAttachment[];
  /** The selected thread's queued messages of mode "followUp" only. */
  queuedComposerMessages: QueuedComposerMessage[];
  runtimeByWorkspace: Record<string, RuntimeSnapshot>;
  sessionCommandsBySession: Record<string, RuntimeCommand[]>;
  sessionExtensionUiBySession: Record<string, SerializedExtensionUiState>;
  extensionCommandCompatibilityByWorkspace: Record<string, CommandCompatibilityRecord[]>;
  lastViewedAtBySession: Record<string, string>;
  workspaceOrder: string[];
  modelSettingsScopeMode: ModelSettingsScopeMode;
  globalModelSettings: ModelSettingsSnapshot;
  revision: number;
  editingQueuedMessageId?: string;
  lastError?: string;
}

export function createDefaultNotificationPreferences(): NotificationPreferences {
  return interfaceSettings.notificationPreferences.defaultValue();
}

export function createEmptyDesktopAppState(): DesktopAppState {
  return withInterfaceSettings(emptyStateWithoutInterfaceSettings(), defaultInterfaceSettings());
}

function emptyStateWithoutInterfaceSettings(): Omit<DesktopAppState, keyof InterfaceSettings> {
  return {
    workspaces: [],
    worktreesByWorkspace: {},
    selectedWorkspaceId: '',
    selectedSessionId: '',
    activeView: 'threads',
    composerDraft: '',
    composerDraftSyncSource: 'state',
    composerDraftSyncNonce: 0,
    composerAttachments: [],
    queuedComposerMessages: [],
    runtimeByWorkspace: {},
    sessionCommandsBySession: {},
    sessionExtensionUiBySession: {},
    extensionCommandCompatibilityByWorkspace: {},
    lastViewedAtBySession: {},
    workspaceOrder: [],
    modelSettingsScopeMode: 'app-global',
    globalModelSettings: { enabledModelPatterns: [], favoriteModelPatterns: [] },
    revision: 0,
  };
}

export function getSelectedWorkspace(state: DesktopAppState): WorkspaceRecord | undefined {
  return state.workspaces.find((workspace) => workspace.id === state.selectedWorkspaceId);
}

/** Looks only inside the selected workspace: a session id of another workspace gives none. */
export function getSelectedSession(state: DesktopAppState): SessionRecord | undefined {
  return getSelectedWorkspace(state)?.sessions.find((session) => session.id === state.selectedSessionId);
}

