import type { DesktopIpcArgs, DesktopIpcRequestKey, DesktopIpcResult } from '../../../shared/desktop-ipc';
import type { HostUiResponse, SessionEvent, SessionRef, ThinkingLevel } from '../../../shared/driver-types';
import type { ComposerAttachment, DesktopAppState, SelectedTranscriptPayload } from '../../../shared/state';
import type { RuntimeLoginCallbacks } from '@ostrel/vorn-sdk-driver';

// What the host asks of the store, by the operations' own names. `DesktopAppStore` provides it.

/** Requests whose handler hands its arguments unchanged to the store operation of this name. */
export const storeOperationByRequest = {
  stateRequest: 'getState',
  addWorkspacePath: 'addWorkspace',
  selectWorkspace: 'selectWorkspace',
  renameWorkspace: 'renameWorkspace',
  removeWorkspace: 'removeWorkspace',
  reorderWorkspaces: 'reorderWorkspaces',
  createWorktree: 'createWorktree',
  removeWorktree: 'removeWorktree',
  syncCurrentWorkspace: 'syncCurrentWorkspace',
  selectSession: 'selectSession',
  archiveSession: 'archiveSession',
  unarchiveSession: 'unarchiveSession',
  createSession: 'createSession',
  startThread: 'startThread',
  cancelCurrentRun: 'cancelCurrentRun',
  getSessionTree: 'getSessionTree',
  navigateSessionTree: 'navigateSessionTree',
  removeComposerAttachment: 'removeComposerAttachment',
  editQueuedComposerMessage: 'editQueuedComposerMessage',
  cancelQueuedComposerEdit: 'cancelQueuedComposerEdit',
  removeQueuedComposerMessage: 'removeQueuedComposerMessage',
  steerQueuedComposerMessage: 'steerQueuedComposerMessage',
  updateComposerDraft: 'updateComposerDraft',
  submitComposer: 'submitComposer',
  setActiveView: 'setActiveView',
  setSidebarCollapsed: 'setSidebarCollapsed',
  setNotificationPreferences: 'setNotificationPreferences',
  setIntegratedTerminalShell: 'setIntegratedTerminalShell',
  refreshRuntime: 'refreshRuntime',
  setModelSettingsScopeMode: 'setModelSettingsScopeMode',
  setDefaultModel: 'setDefaultModel',
  setDefaultThinkingLevel: 'setDefaultThinkingLevel',
  logoutProvider: 'logoutProvider',
  setProviderApiKey: 'setProviderApiKey',
  setEnableSkillCommands: 'setEnableSkillCommands',
  setScopedModelPatterns: 'setScopedModelPatterns',
  setFavoriteModelPatterns: 'setFavoriteModelPatterns',
  setSkillEnabled: 'setSkillEnabled',
  setExtensionEnabled: 'setExtensionEnabled',
} as const satisfies Partial<Record<DesktopIpcRequestKey, string>>;

export type PassThroughRequestKey = keyof typeof storeOperationByRequest;

type PassThroughOperations = {
  [K in PassThroughRequestKey as (typeof storeOperationByRequest)[K]]: (...args: DesktopIpcArgs<K>) => Promise<DesktopIpcResult<K>>;
};

export interface HostStore extends PassThroughOperations {
  initialize(): Promise<void>;
  getState(): Promise<DesktopAppState>;
  getSelectedTranscript(): Promise<SelectedTranscriptPayload | null | undefined>;
  subscribe(listener: (state: DesktopAppState) => void): () => void;
  subscribeToSelectedTranscript(listener: (payload: SelectedTranscriptPayload | undefined) => void): () => void;
  subscribeToSessionEvents(listener: (event: SessionEvent, state: DesktopAppState) => void | Promise<void>): () => void;
  emitTestSessionEvent(event: SessionEvent): Promise<void>;
  handleWindowActivation(): unknown;
  flushPersistence(): Promise<void>;

  // The three synchronous path lookups.
  getWorkspacePath(workspaceId: string): string | undefined;
  getSkillFilePath(workspaceId: string, filePath: string): string | undefined;
  getExtensionFilePath(workspaceId: string, filePath: string): string | undefined;

  addComposerAttachments(attachments: ComposerAttachment[]): Promise<DesktopAppState>;
  setSessionModel(ref: SessionRef, providerId: string, modelId: string): Promise<DesktopAppState>;
  setSessionThinkingLevel(ref: SessionRef, thinkingLevel: ThinkingLevel): Promise<DesktopAppState>;
  loginProvider(workspaceId: string, providerId: string, callbacks: RuntimeLoginCallbacks): Promise<DesktopAppState>;
  respondToHostUiRequest(ref: SessionRef, response: HostUiResponse): Promise<DesktopAppState>;
}
