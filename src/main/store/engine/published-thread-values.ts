// What the state publishes of the threads: a map per thread field, and the selected thread's queue, edit
// and error. The full rebuild builds them whole, a thread's own change updates its key; both read this.
import { serializeCompatibilityByWorkspace } from '../records/compatibility';
import { serializeExtensionUiState } from '../records/extension-ui';
import { sessionKey } from '../session-key';
import type { ThreadState, ThreadStates } from './thread-state';
import { resolveEditingQueuedMessageId, resolveQueuedComposerMessages, resolveSelectedSessionError, unchangedOr, updateRecordValue, type SessionStateOwner } from './thread-values';
import type { DesktopAppState, SessionRef } from '../types';

type ThreadMapKey = 'sessionCommandsBySession' | 'sessionExtensionUiBySession' | 'lastViewedAtBySession';
type ThreadMapValue<K extends ThreadMapKey> = DesktopAppState[K][string];

/** Each published per-thread map, and the thread's value in it (none: the thread has no entry). */
const threadMaps: { readonly [K in ThreadMapKey]: (thread: ThreadState) => ThreadMapValue<K> | undefined } = {
  sessionCommandsBySession: (thread) => thread.commands,
  sessionExtensionUiBySession: (thread) => thread.extensionUi && serializeExtensionUiState(thread.extensionUi),
  lastViewedAtBySession: (thread) => thread.lastViewedAt,
};

const threadMapKeys = Object.keys(threadMaps) as ThreadMapKey[];

/** Every thread's entry of every map. */
export function buildThreadMaps(threads: ThreadStates): Pick<DesktopAppState, ThreadMapKey> {
  const maps = Object.fromEntries(threadMapKeys.map((name) => [name, {} as Record<string, unknown>]));
  for (const [key, thread] of threads.entries()) {
    for (const name of threadMapKeys) {
      const value = threadMaps[name](thread);
      if (value !== undefined) maps[name]![key] = value;
    }
  }
  return maps as Pick<DesktopAppState, ThreadMapKey>;
}

/** The maps with one thread's entries current; a map it did not change stays the same object. */
export function updateThreadMaps(state: DesktopAppState, key: string, thread: ThreadState | undefined): Pick<DesktopAppState, ThreadMapKey> {
  const entries = threadMapKeys.map((name) => [name, updateRecordValue<unknown>(state[name], key, thread && threadMaps[name](thread))]);
  return Object.fromEntries(entries) as Pick<DesktopAppState, ThreadMapKey>;
}

export interface SelectedThreadOptions {
  /** Clears the thread's error before it is published. */
  clearError?: boolean;
  /** An error that wins over the thread's own. */
  error?: string;
}

/** The state with the selected thread's queue, queue edit and error current (the optional keys set or removed). */
export function withSelectedThreadFields(
  store: SessionStateOwner,
  state: DesktopAppState,
  { clearError = false, error }: SelectedThreadOptions = {},
): DesktopAppState {
  const { selectedWorkspaceId: workspaceId, selectedSessionId: sessionId } = state;
  const next: DesktopAppState = {
    ...state,
    queuedComposerMessages: unchangedOr(state.queuedComposerMessages, resolveQueuedComposerMessages(store, workspaceId, sessionId)),
  };
  const editing = resolveEditingQueuedMessageId(store, workspaceId, sessionId);
  const lastError = error ?? resolveSelectedSessionError(store, workspaceId, sessionId, clearError);
  delete next.editingQueuedMessageId;
  delete next.lastError;
  if (editing !== undefined) next.editingQueuedMessageId = editing;
  if (lastError !== undefined) next.lastError = lastError;
  return next;
}

/** A new state (same revision) with the thread's maps and the selection's queue, edit and error current. */
export function syncDerivedSessionState(store: SessionStateOwner, state: DesktopAppState, ref: SessionRef): DesktopAppState {
  const key = sessionKey(ref);
  const next: DesktopAppState = {
    ...state,
    ...updateThreadMaps(state, key, store.threads.get(key)),
    extensionCommandCompatibilityByWorkspace: serializeCompatibilityByWorkspace(store.extensionCommandCompatibilityByWorkspace),
  };
  return withSelectedThreadFields(store, next);
}
