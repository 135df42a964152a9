import type { ExtensionUiDialogRequest, ExtensionUiWidget } from './driver-types';

// The published form of a thread's extension interface (`sessionExtensionUiBySession`).

export interface ExtensionUiStatus {
  key: string;
  text: string;
}

export interface SerializedExtensionUiState {
  /** In the order in which each key was first set. */
  statuses: ExtensionUiStatus[];
  widgets: ExtensionUiWidget[];
  /** Oldest first; at most one per request id. */
  pendingDialogs: ExtensionUiDialogRequest[];
  title?: string;
  editorText?: string;
}
