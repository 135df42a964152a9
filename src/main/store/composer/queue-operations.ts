// Editing, removing and steering a queued message of the selected thread, and cancelling its run.
import { cloneComposerAttachments } from '../../../shared/records/attachments';
import { withError, withErrorHandling } from '../engine/errors';
import { selectedSessionRef } from '../engine/lookups';
import { emit } from '../engine/publication';
import { refreshState } from '../engine/rebuild';
import type { RefreshStateOptions } from '../engine/internals';
import { changedState } from '../engine/state-change';
import type { AppStoreInternals } from '../engine/internals';
import { schedulePersistUiState } from '../persistence/ui-state';
import { clearSessionError, getQueuedComposerEditState, getQueuedComposerMessages, setQueuedComposerEditState } from '../engine/thread-values';
import type { QueuedComposerEditState } from '../engine/thread-state';
import { sessionKey } from '../session-key';
import type { DesktopAppState, SessionRef } from '../types';
import { storeComposerAttachments, storeComposerDraft } from './drafts-and-attachments';
import { appendSteeringRow, removeOptimisticQueuedUserMessage, replaceQueue, replaceQueuedComposerMessage } from './queue';

/**
 * Used for the refresh after an edit, a cancelled edit, a removal and a steer. It is spread into a
 * new object when a draft goes along, so the shared constant stays unchanged.
 */
const QUIET_REFRESH: RefreshStateOptions = { clearLastError: true, markSelectedSessionViewed: false };

/** Closes the edit and gives the composer its saved draft and attachments back (written at once). */
async function closeEdit(store: AppStoreInternals, ref: SessionRef, edit: QueuedComposerEditState): Promise<void> {
  const key = sessionKey(ref);
  // From here the edit lives on only in the caller's variable, so callers must read it first; they
  // still need its draft for the refresh.
  setQueuedComposerEditState(store, ref, undefined);
  storeComposerDraft(store, key, edit.restoreDraft);
  await storeComposerAttachments(store, key, edit.restoreAttachments);
}

/**
 * Puts a copy of the message into the composer and sets the user's draft aside. The queue is not
 * touched and the driver is not called. An unknown id publishes the state as it is.
 */
export async function editQueuedComposerMessage(store: AppStoreInternals, messageId: string, currentDraft = ''): Promise<DesktopAppState> {
  const ref = selectedSessionRef(store);
  const message = ref && getQueuedComposerMessages(store, ref).find((candidate) => candidate.id === messageId);
  if (!ref || !message) return emit(store);
  const key = sessionKey(ref);
  const thread = store.threads.get(key);
  // Moving from one queued message to another keeps the draft saved by the first edit: the composer now
  // holds the first message, and saving that instead would lose the user's own draft.
  const open = getQueuedComposerEditState(store, ref);
  // Must come before the two store calls below, which overwrite the draft and attachments saved
  // here. Example: with the draft "mine", editing q1 saves "mine"; going on to q2 passes q1's text
  // as currentDraft, but the open edit wins and "mine" stays. An empty currentDraft falls back to
  // the stored draft.
  setQueuedComposerEditState(store, ref, {
    messageId,
    restoreDraft: open ? open.restoreDraft : currentDraft || thread?.draft || '',
    restoreAttachments: cloneComposerAttachments(open ? open.restoreAttachments : (thread?.attachments ?? [])),
  });
  storeComposerDraft(store, key, message.text);
  await storeComposerAttachments(store, key, message.attachments);
  // The thread's entry alone does not change the visible composer, so the text is also given to
  // the refresh, with the source that marks it as coming from a queue edit.
  return refreshState(store, { ...QUIET_REFRESH, composerDraft: message.text, composerDraftSyncSource: 'queued-message-edit' });
}

export async function cancelQueuedComposerEdit(store: AppStoreInternals): Promise<DesktopAppState> {
  const ref = selectedSessionRef(store);
  const edit = ref && getQueuedComposerEditState(store, ref);
  if (!ref || !edit) return emit(store);
  await closeEdit(store, ref, edit);
  return refreshState(store, { ...QUIET_REFRESH, composerDraft: edit.restoreDraft, composerDraftSyncSource: 'queued-message-edit' });
}

/**
 * An id that is not queued leaves the list as it was, and that list is still handed to the driver.
 */
export async function removeQueuedComposerMessage(store: AppStoreInternals, messageId: string): Promise<DesktopAppState> {
  const ref = selectedSessionRef(store);
  if (!ref) return emit(store);
  const list = getQueuedComposerMessages(store, ref).filter((message) => message.id !== messageId);
  const edit = getQueuedComposerEditState(store, ref);
  // An edit of another message stays open: removing q2 while q1 is edited does not touch the
  // composer.
  const closed = edit?.messageId === messageId ? edit : undefined;
  if (closed) await closeEdit(store, ref, closed);
  return withErrorHandling(store, async () => {
    await replaceQueue(store, ref, list);
    // Without a closed edit no draft is passed, so this refresh does not ask for the user's text
    // to be replaced.
    const draft: RefreshStateOptions = closed ? { composerDraft: closed.restoreDraft, composerDraftSyncSource: 'queued-message-edit' } : {};
    return refreshState(store, { ...QUIET_REFRESH, ...draft });
  });
}

export async function steerQueuedComposerMessage(store: AppStoreInternals, messageId: string): Promise<DesktopAppState> {
  const ref = selectedSessionRef(store);
  const queue = ref ? getQueuedComposerMessages(store, ref) : [];
  const message = queue.find((candidate) => candidate.id === messageId);
  if (!ref || !message) return emit(store);
  // Id and creation time are kept, because the timeline row and the driver's later report are
  // matched by the id.
  const steering = { ...message, mode: 'steer' as const, updatedAt: new Date().toISOString() };
  // Placed before the first await, so the row shows without waiting for the driver.
  appendSteeringRow(store, ref, steering);
  try {
    await replaceQueue(store, ref, replaceQueuedComposerMessage(queue, messageId, steering));
    // The await matters: a bare return would let a failing refresh escape the catch below, and the
    // row would stay.
    return await refreshState(store, QUIET_REFRESH);
  } catch (error) {
    // replaceQueue has already put its list back when it throws; the row is this function's own
    // and has to be removed here.
    removeOptimisticQueuedUserMessage(store, ref, messageId);
    return withError(store, error);
  }
}

export async function cancelCurrentRun(store: AppStoreInternals): Promise<DesktopAppState> {
  const ref = selectedSessionRef(store);
  if (!ref) return emit(store);
  await store.driver.cancelCurrentRun(ref);
  // Forgets which row was being streamed into, so text that still arrives opens a new row instead
  // of growing the cancelled one.
  store.threads.set(ref, { activeAssistantMessageId: undefined });
  clearSessionError(store, ref);
  // No values are passed, yet the revision goes up by one, which marks the state as changed for
  // its readers.
  store.state = changedState(store.state);
  schedulePersistUiState(store);
  return emit(store);
}
