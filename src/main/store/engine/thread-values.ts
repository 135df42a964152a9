// The selected thread's values derived from the per-thread records, and small per-thread accessors.
import { isDeepStrictEqual } from 'node:util';
import { cloneComposerAttachment, cloneComposerAttachments } from '../../../shared/records/attachments';
import { mergeQueuedComposerMessages } from '../../../shared/records/queued-messages';
import type { CompatibilityMap } from '../records/compatibility';
import { withThreadFields, type PendingAutoTitle, type QueuedComposerEditState, type ThreadState, type ThreadStates } from './thread-state';
import { sessionKey } from '../session-key';
import type {
  ComposerAttachment,
  ComposerDraftSyncSource,
  DesktopAppState,
  QueuedComposerMessage,
  SessionConfig,
  SessionQueuedMessage,
  SessionRef,
} from '../types';

/** The part of the store that the derived values are computed from. */
export interface SessionStateOwner {
  readonly state: DesktopAppState;
  readonly threads: ThreadStates;
  readonly extensionCommandCompatibilityByWorkspace: CompatibilityMap;
}

const selectionKey = (workspaceId: string, sessionId: string): string | undefined =>
  workspaceId && sessionId ? sessionKey({ workspaceId, sessionId }) : undefined;

// --- Values of a selection -----------------------------------------------------------------------

/** With a wanted draft: stores it (an empty one removes the entry) and gives it back. */
export function resolveComposerDraft(store: SessionStateOwner, workspaceId: string, sessionId: string, wanted?: string): string {
  const key = selectionKey(workspaceId, sessionId);
  if (wanted !== undefined) {
    if (key !== undefined) store.threads.set(key, { draft: wanted || undefined });
    return wanted;
  }
  return key === undefined ? '' : (store.threads.get(key)?.draft ?? '');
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
  return (store.threads.get(key)?.attachments ?? []).map(cloneComposerAttachment);
}

/** The published queue: follow-up messages only; a steering message shows in the timeline instead. */
export function resolveQueuedComposerMessages(store: SessionStateOwner, workspaceId: string, sessionId: string): QueuedComposerMessage[] {
  const key = selectionKey(workspaceId, sessionId);
  if (key === undefined) return [];
  return (store.threads.get(key)?.queue ?? [])
    .filter((message) => message.mode === 'followUp')
    .map((message) => ({ ...message, attachments: cloneComposerAttachments(message.attachments) }));
}

export function resolveEditingQueuedMessageId(store: SessionStateOwner, workspaceId: string, sessionId: string): string | undefined {
  const key = selectionKey(workspaceId, sessionId);
  return key === undefined ? undefined : store.threads.get(key)?.queueEdit?.messageId;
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
    store.threads.set(key, { error: undefined });
    return undefined;
  }
  return store.threads.get(key)?.error;
}

// --- Per-thread accessors --------------------------------------------------------------------------

export function clearSessionError(store: SessionStateOwner, ref: SessionRef): void {
  store.threads.set(ref, { error: undefined });
}

/** A configuration with at least one field set, else none. */
export function keptSessionConfig(config: SessionConfig | null | undefined): SessionConfig | undefined {
  const kept = Object.fromEntries(Object.entries(config ?? {}).filter(([, value]) => value !== undefined)) as SessionConfig;
  return Object.keys(kept).length > 0 ? kept : undefined;
}

export function updateSessionConfig(store: SessionStateOwner, ref: SessionRef, config: SessionConfig | null | undefined): void {
  store.threads.set(ref, { config: keptSessionConfig(config) });
}

/** The thread's queue after the driver's whole queue arrived; an edit of a message that has left the queue ends with it. */
export function queueFieldsAfterDriverQueue(
  thread: Pick<ThreadState, 'queue' | 'queueEdit'>,
  driverQueue: readonly SessionQueuedMessage[] | null | undefined,
): Pick<ThreadState, 'queue' | 'queueEdit'> {
  const merged = mergeQueuedComposerMessages(thread.queue, driverQueue);
  const edit = thread.queueEdit;
  return {
    queue: merged.length > 0 ? merged : undefined,
    queueEdit: edit && merged.some((message) => message.id === edit.messageId) ? edit : undefined,
  };
}

export function updateQueuedComposerMessages(
  store: SessionStateOwner,
  ref: SessionRef,
  driverQueue: readonly SessionQueuedMessage[] | null | undefined,
): void {
  store.threads.update(ref, (thread) => withThreadFields(thread, queueFieldsAfterDriverQueue(thread, driverQueue)));
}

/** The thread's stored queue, both modes; callers must not change it. */
export function getQueuedComposerMessages(store: SessionStateOwner, ref: SessionRef): readonly QueuedComposerMessage[] {
  return store.threads.get(ref)?.queue ?? [];
}

export function setQueuedComposerEditState(store: SessionStateOwner, ref: SessionRef, edit: QueuedComposerEditState | null | undefined): void {
  store.threads.set(ref, { queueEdit: edit ?? undefined });
}

export function getQueuedComposerEditState(store: SessionStateOwner, ref: SessionRef): QueuedComposerEditState | undefined {
  return store.threads.get(ref)?.queueEdit;
}

/** At most one per thread: an older pending title is cancelled first. */
export function setPendingAutoTitle(store: SessionStateOwner, ref: SessionRef, pending: PendingAutoTitle): void {
  if (getPendingAutoTitle(store, ref) !== pending) store.threads.hold(ref, 'pendingAutoTitle', pending, () => pending.cancel());
}

export function getPendingAutoTitle(store: SessionStateOwner, ref: SessionRef): PendingAutoTitle | undefined {
  return store.threads.held(ref, 'pendingAutoTitle');
}

export function clearPendingAutoTitle(store: SessionStateOwner, ref: SessionRef): void {
  store.threads.end(ref, 'pendingAutoTitle');
}

// --- Copying a thread's values into the state --------------------------------------------------------

/** Absent value: key removed; equal value: the same record; else a copy with the key set. */
export function updateRecordValue<Value>(record: Record<string, Value>, key: string, value: Value | undefined): Record<string, Value> {
  if (value === undefined) {
    if (!Object.hasOwn(record, key)) return record;
    const { [key]: _removed, ...rest } = record;
    return rest;
  }
  if (Object.hasOwn(record, key) && (record[key] === value || isDeepStrictEqual(record[key], value))) return record;
  return { ...record, [key]: value };
}

/** The previous value when the next one is equal to it, so that an unchanged part keeps its identity. */
export function unchangedOr<Value>(previous: Value, next: Value): Value {
  return isDeepStrictEqual(previous, next) ? previous : next;
}
