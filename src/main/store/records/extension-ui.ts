// A thread's extension interface as the store keeps it, and its published form.
import { createEmptyExtensionUiState as createDriverExtensionUiState } from '@ostrel/vorn-sdk-driver';
import type { ExtensionUiDialogRequest, ExtensionUiState, SerializedExtensionUiState } from '../types';

/** The driver's extension interface of a thread, with the dialogs that await an answer. */
export interface StoreExtensionUiState extends ExtensionUiState {
  /** Oldest first, at most one per request id. */
  pendingDialogs: ExtensionUiDialogRequest[];
}

export function createEmptyExtensionUiState(): StoreExtensionUiState {
  return { ...createDriverExtensionUiState(), pendingDialogs: [] };
}

export function serializeExtensionUiState(ui: StoreExtensionUiState): SerializedExtensionUiState {
  const serialized: SerializedExtensionUiState = {
    statuses: [...ui.statuses].map(([key, text]) => ({ key, text })),
    widgets: [...ui.widgets.values()].map((widget) => ({ ...widget, lines: [...widget.lines] })),
    pendingDialogs: ui.pendingDialogs.map((dialog) => ({ ...dialog, ...(dialog.options && { options: [...dialog.options] }) })),
  };
  if (ui.title) serialized.title = ui.title;
  if (ui.editorText) serialized.editorText = ui.editorText;
  return serialized;
}
