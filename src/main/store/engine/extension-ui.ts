// Each thread's extension interface: statuses, widgets, title, editor text and the dialogs awaiting an answer.
import { applyHostUiRequestToExtensionUiState, isExtensionUiDialogRequest } from '@ostrel/vorn-sdk-driver';
import type { AppStoreInternals } from './internals';
import { createEmptyExtensionUiState, type StoreExtensionUiState } from '../records/extension-ui';
import type { DesktopAppState, HostUiRequest, SessionRef } from '../types';

export function getOrCreateExtensionUiState(store: AppStoreInternals, ref: SessionRef): StoreExtensionUiState {
  const existing = store.threads.get(ref)?.extensionUi;
  if (existing) return existing;
  const ui = createEmptyExtensionUiState();
  store.threads.set(ref, { extensionUi: ui });
  return ui;
}

/** Applies a host UI request to the thread's extension interface (and, for editor text, its draft). */
export function applyHostUiRequest(store: AppStoreInternals, ref: SessionRef, request: HostUiRequest): void {
  if (request.kind === 'reset') {
    store.threads.set(ref, { extensionUi: undefined });
    return;
  }
  const ui = getOrCreateExtensionUiState(store, ref);
  applyHostUiRequestToExtensionUiState(ui, request);
  if (request.kind === 'editorText') {
    store.threads.set(ref, { draft: request.text || undefined });
    if (isSelected(store.state, ref)) {
      store.state = {
        ...store.state,
        composerDraft: request.text,
        composerDraftSyncSource: 'extension-editor-text',
        composerDraftSyncNonce: store.state.composerDraftSyncNonce + 1,
      };
    }
    return;
  }
  if (isExtensionUiDialogRequest(request)) {
    ui.pendingDialogs = ui.pendingDialogs.filter((dialog) => dialog.requestId !== request.requestId);
    ui.pendingDialogs.push({ ...request });
  }
}

const isSelected = (state: DesktopAppState, ref: SessionRef): boolean =>
  state.selectedWorkspaceId === ref.workspaceId && state.selectedSessionId === ref.sessionId;

/** Answers every pending dialog of the thread as cancelled. A dialog whose answer fails stays pending. */
export async function cancelPendingDialogsForSession(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  const ui = store.threads.get(ref)?.extensionUi;
  if (!ui || ui.pendingDialogs.length === 0) return;
  const dialogs = ui.pendingDialogs;
  ui.pendingDialogs = [];
  const results = await Promise.allSettled(
    dialogs.map((dialog) => store.driver.respondToHostUiRequest(ref, { requestId: dialog.requestId, cancelled: true })),
  );
  const failed = dialogs.filter((_dialog, index) => results[index]!.status === 'rejected');
  if (failed.length === 0) return;
  restorePendingDialogs(store, ref, failed);
  throw (results.find((result) => result.status === 'rejected') as PromiseRejectedResult).reason;
}

/** Puts dialogs back at the front of the thread's pending list, unless a newer request of the same id arrived. */
export function restorePendingDialogs(store: AppStoreInternals, ref: SessionRef, dialogs: StoreExtensionUiState['pendingDialogs']): void {
  const ui = getOrCreateExtensionUiState(store, ref);
  const present = new Set(ui.pendingDialogs.map((dialog) => dialog.requestId));
  ui.pendingDialogs = [...dialogs.filter((dialog) => !present.has(dialog.requestId)), ...ui.pendingDialogs];
}

export function takePendingDialog(store: AppStoreInternals, ref: SessionRef, requestId: string): StoreExtensionUiState['pendingDialogs'][number] | undefined {
  const ui = store.threads.get(ref)?.extensionUi;
  if (!ui) return undefined;
  const dialog = ui.pendingDialogs.find((candidate) => candidate.requestId === requestId);
  if (dialog) ui.pendingDialogs = ui.pendingDialogs.filter((candidate) => candidate !== dialog);
  return dialog;
}
