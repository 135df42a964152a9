// The plain interface settings of the state: the active view, the sidebar, notifications, the terminal shell.
import { quoteForError } from '../../../shared/error-message';
import { selectedSessionRef } from '../engine/lookups';
import { changedState } from '../engine/state-change';
import { emit, publishedState } from '../engine/publication';
import { cancelPendingDialogsForSession } from '../engine/extension-ui';
import type { AppStoreInternals } from '../engine/internals';
import { persistUiState } from '../persistence/ui-state';
import { MAX_SHELL_PATH_CHARACTERS } from '../persistence/ui-state-file';
import type { ActiveView, DesktopAppState, NotificationPreferences } from '../types';
import { markSelectedSessionViewedIfVisible } from '../engine/viewed';

async function writeAndEmit(store: AppStoreInternals): Promise<DesktopAppState> {
  await persistUiState(store);
  return emit(store);
}

export async function setActiveView(store: AppStoreInternals, view: ActiveView): Promise<DesktopAppState> {
  const selected = selectedSessionRef(store);
  // Leaving the thread view answers its open dialogs as cancelled; a driver failure fails the request.
  if (store.state.activeView === 'threads' && view !== 'threads' && selected) await cancelPendingDialogsForSession(store, selected);
  store.state = changedState(store.state, { activeView: view });
  if (view === 'threads') markSelectedSessionViewedIfVisible(store);
  return writeAndEmit(store);
}

export async function setSidebarCollapsed(store: AppStoreInternals, collapsed: boolean): Promise<DesktopAppState> {
  if (store.state.sidebarCollapsed === collapsed) return publishedState(store);
  store.state = changedState(store.state, { sidebarCollapsed: collapsed });
  return writeAndEmit(store);
}

export async function setNotificationPreferences(store: AppStoreInternals, preferences: Partial<NotificationPreferences>): Promise<DesktopAppState> {
  const next = { ...store.state.notificationPreferences };
  for (const key of ['backgroundCompletion', 'backgroundFailure', 'attentionNeeded'] as const) {
    if (typeof preferences[key] === 'boolean') next[key] = preferences[key];
  }
  store.state = changedState(store.state, { notificationPreferences: next });
  return writeAndEmit(store);
}


export async function setIntegratedTerminalShell(store: AppStoreInternals, shell: string): Promise<DesktopAppState> {
  const trimmed = shell.trim();
  if (trimmed.length > MAX_SHELL_PATH_CHARACTERS) throw new Error(`A shell path is at most ${MAX_SHELL_PATH_CHARACTERS} characters long: ${quoteForError(trimmed)}`);
  if (trimmed === store.state.integratedTerminalShell) return emit(store);
  store.state = changedState(store.state, { integratedTerminalShell: trimmed });
  return writeAndEmit(store);
}
