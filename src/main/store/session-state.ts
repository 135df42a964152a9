// What the store knows about each thread beyond its record: one map per kind of value, all keyed by
// session key and changed in place. The state receives copies when it is rebuilt; the functions below
// derive the selected thread's values from these maps.
import { isDeepStrictEqual } from 'node:util';
import { cloneComposerAttachment, cloneComposerAttachments } from '../../shared/records/attachments';
import { mergeQueuedComposerMessages } from '../../shared/records/queued-messages';
import { serializeCompatibilityByWorkspace, type CompatibilityMap } from './compatibility/compatibility';
import { serializeExtensionUiState } from './events/extension-ui';
import { sessionKey } from './session-key';
import type { RunMetrics } from './timeline/text';
import type {
  ComposerAttachment,
  ComposerDraftSyncSource,
  DesktopAppState,
  ExtensionUiDialogRequest,
  ExtensionUiState,
  QueuedComposerMessage,
  RuntimeCommand,
  SessionConfig,
  SessionQueuedMessage,
  SessionRef,
  TranscriptItem,
} from './types';

/** The driver's extension interface of a thread, with the dialogs that await an answer. */
export interface StoreExtensionUiState extends ExtensionUiState {
  /** Oldest first, at most one per request id. */
  pendingDialogs: ExtensionUiDialogRequest[];
}

/** While the composer edits a queued message: what to put back when the edit ends unsent. */
export interface QueuedComposerEditState {
  messageId: string;
  restoreDraft: string;
  restoreAttachments: ComposerAttachment[];
}

/** An automatic title request in flight. */
export interface PendingAutoTitle {
  requestToken: string;
  cancel: () => void;
}

export class SessionStateMap {
  readonly transcriptCache = new Map<string, TranscriptItem[]>();
  /** An empty draft is removed, never stored. */
  readonly composerDraftsBySession = new Map<string, string>();
  readonly composerAttachmentsBySession = new Map<string, ComposerAttachment[]>();
  /** Both modes; an empty list is removed. */
  readonly queuedComposerMessagesBySession = new Map<string, QueuedComposerMessage[]>();
  readonly queuedComposerEditsBySession = new Map<string, QueuedComposerEditState>();
  /** An empty configuration is removed. */
  readonly sessionConfigBySession = new Map<string, SessionConfig>();
  readonly lastViewedAtBySession = new Map<string, string>();
  readonly sessionErrorsBySession = new Map<string, string>();
  readonly sessionSubscriptions = new Map<string, () => void>();
  readonly activeAssistantMessageBySession = new Map<string, string>();
  readonly runningSinceBySession = new Map<string, string>();
  readonly runMetricsBySession = new Map<string, RunMetrics>();
  readonly activeWorkingActivityBySession = new Map<string, string>();
  readonly sessionCommandsBySession = new Map<string, RuntimeCommand[]>();
  readonly extensionUiBySession = new Map<string, StoreExtensionUiState>();
  readonly pendingAutoTitleBySession = new Map<string, PendingAutoTitle>();
  readonly loadedTranscriptKeys = new Set<string>();

  /** Forgets the thread everywhere. Its subscription is not ended here; a pending title is cancelled. */
  deleteSession(key: string): void {
    const pendingTitle = this.pendingAutoTitleBySession.get(key);
    for (const member of Object.values(this) as unknown[]) {
      if (member instanceof Map || member instanceof Set) member.delete(key);
    }
    pendingTitle?.cancel();
  }

  /** Ends and forgets every subscribed thread that is no longer listed; threads without a subscription stay. */
  prune(listedKeys: ReadonlySet<string>): void {
    for (const [key, unsubscribe] of [...this.sessionSubscriptions]) {
      if (listedKeys.has(key)) continue;
      unsubscribe();
      this.deleteSession(key);
    }
  }
}

/** The part of the store that the derived values are computed from. */
export interface SessionStateOwner {
  readonly state: DesktopAppState;
  readonly sessionState: SessionStateMap;
  readonly extensionCommandCompatibilityByWorkspace: CompatibilityMap;
}

const selectionKey = (workspaceId: string, sessionId: string): string | undefined =>
  workspaceId && sessionId ? sessionKey({ workspaceId, sessionId }) : undefined;

// --- Values of a selection -----------------------------------------------------------------------

/** With a wanted draft: stores it (an empty one removes the entry) and gives it back. */
export function resolveComposerDraft(store: SessionStateOwner, workspaceId: string, sessionId: string, wanted?: string): string {
  const key = selectionKey(workspaceId, sessionId);
  const drafts = store.sessionState.composerDraftsBySession;
  if (wanted !== undefined) {
    if (key !== undefined) {
      if (wanted === '') drafts.delete(key);
      else drafts.set(key, wanted);
    }
    return wanted;
  }
  return key === undefined ? '' : (drafts.get(key) ?? '');
}

export interface ComposerDraftSync {
  composerDraftSyncSource: ComposerDraftSyncSource;
  composerDraftSyncNonce: number;
}

export function resolveComposerDraftSync(
  store: SessionStateOwner,
  workspaceId: string,
  sessionId: string,
  options: { composerDraftSyncSource?: ComposerDraftSyncSource } = {},
): ComposerDraftSync {
  const { state } = store;
  if (options.composerDraftSyncSource) {
    return { composerDraftSyncSource: options.composerDraftSyncSource, composerDraftSyncNonce: state.composerDraftSyncNonce + 1 };
  }
  if (workspaceId !== state.selectedWorkspaceId || sessionId !== state.selectedSessionId) {
    return { composerDraftSyncSource: 'selection', composerDraftSyncNonce: state.composerDraftSyncNonce + 1 };
  }
  return { composerDraftSyncSource: state.composerDraftSyncSource, composerDraftSyncNonce: state.composerDraftSyncNonce };
}

export function resolveComposerAttachments(store: SessionStateOwner, workspaceId: string, sessionId: string): ComposerAttachment[] {
  const key = selectionKey(workspaceId, sessionId);
  if (key === undefined) return [];
  return (store.sessionState.composerAttachmentsBySession.get(key) ?? []).map(cloneComposerAttachment);
}

/** The published queue: follow-up messages only; a steering message shows in the timeline instead. */
export function resolveQueuedComposerMessages(store: SessionStateOwner, workspaceId: string, sessionId: string): QueuedComposerMessage[] {
  const key = selectionKey(workspaceId, sessionId);
  if (key === undefined) return [];
  return (store.sessionState.queuedComposerMessagesBySession.get(key) ?? [])
    .filter((message) => message.mode === 'followUp')
    .map((message) => ({ ...message, attachments: cloneComposerAttachments(message.attachments) }));
}

export function resolveEditingQueuedMessageId(store: SessionStateOwner, workspaceId: string, sessionId: string): string | undefined {
  const key = selectionKey(workspaceId, sessionId);
  return key === undefined ? undefined : store.sessionState.queuedComposerEditsBySession.get(key)?.messageId;
}

export function resolveSelectedSessionError(
  store: SessionStateOwner,
  workspaceId: string,
  sessionId: string,
  clear: boolean,
): string | undefined {
  const key = selectionKey(workspaceId, sessionId);
  if (key === undefined) return undefined;
  if (clear) {
    store.sessionState.sessionErrorsBySession.delete(key);
    return undefined;
  }
  return store.sessionState.sessionErrorsBySession.get(key);
}

// --- Per-thread accessors --------------------------------------------------------------------------

export function clearSessionError(store: SessionStateOwner, ref: SessionRef): void {
  store.sessionState.sessionErrorsBySession.delete(sessionKey(ref));
}

/** Keeps a configuration with at least one field set; anything else removes the thread's entry. */
export function updateSessionConfig(store: SessionStateOwner, ref: SessionRef, config: SessionConfig | null | undefined): void {
  const key = sessionKey(ref);
  const kept = Object.fromEntries(Object.entries(config ?? {}).filter(([, value]) => value !== undefined)) as SessionConfig;
  if (Object.keys(kept).length > 0) store.sessionState.sessionConfigBySession.set(key, kept);
  else store.sessionState.sessionConfigBySession.delete(key);
}

/** Takes the driver's whole queue; an edit of a message that has left the queue ends with it. */
export function updateQueuedComposerMessages(
  store: SessionStateOwner,
  ref: SessionRef,
  driverQueue: readonly SessionQueuedMessage[] | null | undefined,
): void {
  const key = sessionKey(ref);
  const { queuedComposerMessagesBySession, queuedComposerEditsBySession } = store.sessionState;
  const merged = mergeQueuedComposerMessages(queuedComposerMessagesBySession.get(key), driverQueue);
  if (merged.length > 0) queuedComposerMessagesBySession.set(key, merged);
  else queuedComposerMessagesBySession.delete(key);
  const edit = queuedComposerEditsBySession.get(key);
  if (edit && !merged.some((message) => message.id === edit.messageId)) queuedComposerEditsBySession.delete(key);
}

/** The thread's stored queue, both modes; callers must not change it. */
export function getQueuedComposerMessages(store: SessionStateOwner, ref: SessionRef): readonly QueuedComposerMessage[] {
  return store.sessionState.queuedComposerMessagesBySession.get(sessionKey(ref)) ?? [];
}

export function setQueuedComposerEditState(store: SessionStateOwner, ref: SessionRef, edit: QueuedComposerEditState | null | undefined): void {
  const key = sessionKey(ref);
  if (edit) store.sessionState.queuedComposerEditsBySession.set(key, edit);
  else store.sessionState.queuedComposerEditsBySession.delete(key);
}

export function getQueuedComposerEditState(store: SessionStateOwner, ref: SessionRef): QueuedComposerEditState | undefined {
  return store.sessionState.queuedComposerEditsBySession.get(sessionKey(ref));
}

/** At most one per thread: an older pending title is cancelled first. */
export function setPendingAutoTitle(store: SessionStateOwner, ref: SessionRef, pending: PendingAutoTitle): void {
  const existing = getPendingAutoTitle(store, ref);
  if (existing && existing !== pending) clearPendingAutoTitle(store, ref);
  store.sessionState.pendingAutoTitleBySession.set(sessionKey(ref), pending);
}

export function getPendingAutoTitle(store: SessionStateOwner, ref: SessionRef): PendingAutoTitle | undefined {
  return store.sessionState.pendingAutoTitleBySession.get(sessionKey(ref));
}

export function clearPendingAutoTitle(store: SessionStateOwner, ref: SessionRef): void {
  const key = sessionKey(ref);
  const pending = store.sessionState.pendingAutoTitleBySession.get(key);
  if (!pending) return;
  store.sessionState.pendingAutoTitleBySession.delete(key);
  pending.cancel();
}

// --- Copying a thread's values into the state --------------------------------------------------------

/** Absent value: key removed; equal value: the same record; else a copy with the key set. */
export function updateRecordValue<Value>(record: Record<string, Value>, key: string, value: Value | undefined): Record<string, Value> {
  if (value === undefined) {
    if (!Object.hasOwn(record, key)) return record;
    const { [key]: _removed, ...rest } = record;
    return rest;
  }
  if (Object.hasOwn(record, key) && isDeepStrictEqual(record[key], value)) return record;
  return { ...record, [key]: value };
}

/** A new state (same revision) with the thread's maps and the selection's queue, edit and error current. */
export function syncDerivedSessionState(store: SessionStateOwner, state: DesktopAppState, ref: SessionRef): DesktopAppState {
  const key = sessionKey(ref);
  const { sessionState } = store;
  const commands = sessionState.sessionCommandsBySession.get(key);
  const extensionUi = sessionState.extensionUiBySession.get(key);
  const { selectedWorkspaceId: workspaceId, selectedSessionId: sessionId } = state;
  const next: DesktopAppState = {
    ...state,
    sessionCommandsBySession: updateRecordValue(state.sessionCommandsBySession, key, commands && structuredClone(commands)),
    sessionExtensionUiBySession: updateRecordValue(
      state.sessionExtensionUiBySession,
      key,
      extensionUi && serializeExtensionUiState(extensionUi),
    ),
    extensionCommandCompatibilityByWorkspace: serializeCompatibilityByWorkspace(store.extensionCommandCompatibilityByWorkspace),
    lastViewedAtBySession: updateRecordValue(state.lastViewedAtBySession, key, sessionState.lastViewedAtBySession.get(key)),
    queuedComposerMessages: resolveQueuedComposerMessages(store, workspaceId, sessionId),
  };
  const editing = resolveEditingQueuedMessageId(store, workspaceId, sessionId);
  if (editing === undefined) delete next.editingQueuedMessageId;
  else next.editingQueuedMessageId = editing;
  const error = resolveSelectedSessionError(store, workspaceId, sessionId, false);
  if (error === undefined) delete next.lastError;
  else next.lastError = error;
  return next;
}
