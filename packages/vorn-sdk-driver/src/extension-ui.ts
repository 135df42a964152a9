/*
 * Keeps an extension's UI state as a plain mutable object: one function makes it empty, another
 * folds host requests into it one at a time. Requests that wait for an answer are told apart by a
 * separate type guard and leave the state as it is. Statuses and widgets sit in Maps by key, so
 * their order is the order of first insertion.
 */
import type { ExtensionUiDialogRequest, ExtensionUiState, HostUiRequest } from './types';

const DIALOG_KINDS = new Set<string>(['confirm', 'select', 'input', 'editor']);

export function createEmptyExtensionUiState(): ExtensionUiState {
  return { statuses: new Map(), widgets: new Map() };
}

/** True for the requests that wait for an answer through `respondToHostUiRequest`. */
export function isExtensionUiDialogRequest(request: HostUiRequest): request is ExtensionUiDialogRequest {
  // The kind alone is not enough: without a string requestId there is nothing to match an answer
  // to, so such a request is not treated as a dialog.
  return DIALOG_KINDS.has(request.kind) && typeof (request as { requestId?: unknown }).requestId === 'string';
}

/** Applies one request to a thread's extension UI, in place. Dialogs and notices change nothing here. */
export function applyHostUiRequestToExtensionUiState(state: ExtensionUiState, request: HostUiRequest): ExtensionUiState {
  switch (request.kind) {
    case 'setStatus':
      // Empty text clears like missing text. Overwriting a key keeps its place, while deleting it
      // and setting it again moves it to the end.
      if (request.text === undefined || request.text === '') state.statuses.delete(request.key);
      else state.statuses.set(request.key, request.text);
      break;
    case 'setWidget':
      // The lines are copied on storing, so a later change to the request's array does not reach
      // the state.
      if (!request.lines || request.lines.length === 0) state.widgets.delete(request.key);
      else state.widgets.set(request.key, { key: request.key, lines: [...request.lines], placement: request.placement ?? 'aboveComposer' });
      break;
    case 'setTitle':
      // An empty title removes the property altogether, as a missing one does.
      if (request.title) state.title = request.title;
      else delete state.title;
      break;
    case 'editorText':
      // Unlike a title, empty editor text is stored as it is; only a reset removes the property.
      state.editorText = request.text;
      break;
    case 'reset':
      state.statuses.clear();
      state.widgets.clear();
      delete state.title;
      delete state.editorText;
      break;
    default:
      break;
  }
  return state;
}
