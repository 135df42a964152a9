import {
  desktopIpc,
  type DesktopIpcArgs,
  type DesktopIpcMemberName,
  type DesktopIpcRequestKey,
  type DesktopIpcResult,
} from '../../../shared/desktop-ipc';
import type { HostUiResponse, SessionEvent, SessionRef, ThinkingLevel } from '../../../shared/driver-types';
import type { ComposerAttachment, DesktopAppState, SelectedTranscriptPayload } from '../../../shared/state';
import type { RuntimeLoginCallbacks } from '@ostrel/vorn-sdk-driver';

// What the host asks of the store, by the operations' own names. `DesktopAppStore` provides it.

/** The store operations whose name differs from the member of the request they answer. */
export const storeOperationRenames = {
  addWorkspacePath: 'addWorkspace',
} as const satisfies Partial<Record<DesktopIpcRequestKey, string>>;

type Renames = typeof storeOperationRenames;

/** The store operation a request is handed to: its member's name, or its rename. */
export type StoreOperationName<K extends DesktopIpcRequestKey> = K extends keyof Renames ? Renames[K] : DesktopIpcMemberName<K>;

export function storeOperationName(key: DesktopIpcRequestKey): string {
  return (storeOperationRenames as Partial<Record<DesktopIpcRequestKey, string>>)[key] ?? desktopIpc[key].member;
}

/** The store operations that take the requests `Keys` as they arrive and answer what their members answer. */
export type StoreOperations<Keys extends DesktopIpcRequestKey> = {
  [K in Keys as StoreOperationName<K>]: (...args: DesktopIpcArgs<K>) => Promise<DesktopIpcResult<K>>;
};

/** What the host asks of the store besides the requests handed to it unchanged. */
export interface HostStoreCore {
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
