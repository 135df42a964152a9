// One press of the send control: a runtime command, a desktop command, the queue of a running thread, or a new message.
import { cloneComposerAttachments } from '../../../shared/records/attachments';
import { resolveRuntimeSlashCommand } from '../../../shared/runtime-commands';
import {
  beginRuntimeCommandExecution,
  dropRuntimeCommandExecution,
  finishRuntimeCommandExecution,
} from '../engine/compatibility';
import { getLearnedCommandCompatibility } from '../records/compatibility';
import { withError } from '../engine/errors';
import { findSessionRecord, isSelectedSession, selectedSessionRef } from '../engine/lookups';
import { emit } from '../engine/publication';
import { refreshState } from '../engine/rebuild';
import { refreshSessionCommands } from '../engine/subscriptions';
import type { AppStoreInternals } from '../engine/internals';
import { changedState } from '../engine/state-change';
import {
  clearSessionError,
  getQueuedComposerEditState,
  getQueuedComposerMessages,
  resolveComposerAttachments,
  resolveComposerDraft,
  setQueuedComposerEditState,
} from '../engine/thread-values';
import { syncDerivedSessionState } from '../engine/published-thread-values';
import { schedulePersistUiState } from '../persistence/ui-state';
import type { QueuedComposerEditState } from '../engine/thread-state';
import { sessionKey } from '../session-key';
import { runComposerCommand } from '../slash/run-composer-command';
import { sendMessageToSession } from '../threads/send-message';
import type { SubmitComposerOptions } from '../../../shared/page-requests';
import type { ComposerAttachment, DesktopAppState, RuntimeCommand, SessionRef } from '../types';
import { loadComposerAttachments, storeComposerAttachments, storeComposerDraft } from './drafts-and-attachments';
import { appendSteeringRow, buildQueuedComposerMessage, removeOptimisticQueuedUserMessage, replaceQueue, replaceQueuedComposerMessage } from './queue';

export const NO_SESSION_MESSAGE = 'Create or select a session before sending a message.';

interface Submission {
  ref: SessionRef;
  key: string;
  textInput: string;
  text: string;
  attachments: ComposerAttachment[];
  runtimeCommand: RuntimeCommand | undefined;
  edit: QueuedComposerEditState | undefined;
  /** Set once a steering row is in the timeline, so that a failure takes it out again. */
  steeringRowId?: string;
}

/** A command learned to need the terminal is not sent: the composer gets the text back, and the learned message. */
async function refuseTerminalOnlyCommand(store: AppStoreInternals, submission: Submission, message: string): Promise<DesktopAppState> {
  const { key, textInput, attachments } = submission;
  storeComposerDraft(store, key, textInput);
  if (attachments.length > 0) await storeComposerAttachments(store, key, attachments);
  store.state = {
    ...store.state,
    composerDraft: textInput,
    composerDraftSyncSource: 'command',
    composerDraftSyncNonce: store.state.composerDraftSyncNonce + 1,
    composerAttachments: cloneComposerAttachments(attachments),
    revision: store.state.revision + 1,
  };
  return withError(store, new Error(message));
}

async function enqueue(store: AppStoreInternals, submission: Submission, options: SubmitComposerOptions): Promise<DesktopAppState> {
  const { ref, key, text, attachments, edit } = submission;
  const mode = options.deliverAs ?? 'followUp';
  const queue = getQueuedComposerMessages(store, ref);
  // An edited message that the driver has started meanwhile is no longer there to replace: the text goes
  // into the queue as a new message rather than being lost.
  const edited = edit ? queue.find((message) => message.id === edit.messageId) : undefined;
  const message = buildQueuedComposerMessage(text, mode, attachments, edited);
  const list = edited ? replaceQueuedComposerMessage(queue, edited.id, message) : [...queue, message];

  await replaceQueue(store, ref, list, async () => {
    // Saving an edit gives the composer back the draft set aside when the edit began.
    storeComposerDraft(store, key, edit?.restoreDraft ?? '');
    setQueuedComposerEditState(store, ref, undefined);
    await storeComposerAttachments(store, key, edit?.restoreAttachments ?? []);
    if (mode === 'steer') {
      appendSteeringRow(store, ref, message);
      submission.steeringRowId = message.id;
    }
  });
  const restored = edit ? { composerDraft: edit.restoreDraft, composerDraftSyncSource: 'queued-message-edit' as const } : {};
  return refreshState(store, { clearLastError: true, markSelectedSessionViewed: false, ...restored });
}

async function send(store: AppStoreInternals, submission: Submission): Promise<DesktopAppState> {
  const { ref, text, attachments, runtimeCommand } = submission;
  await sendMessageToSession(store, ref, text, attachments);
  let blocked = false;
  if (runtimeCommand) {
    blocked = finishRuntimeCommandExecution(store, ref)?.blockedMessage !== undefined;
    await refreshSessionCommands(store, ref);
  }
  return publishSent(store, ref, blocked);
}

/**
 * What a send changed, without a rebuild: the thread's composer is empty and its error cleared, and the
 * driver reports the run itself. ui-state.json follows after the answer.
 */
function publishSent(store: AppStoreInternals, ref: SessionRef, blocked: boolean): DesktopAppState {
  // A command blocked during the send keeps its message (the thread's error) as lastError.
  if (!blocked) clearSessionError(store, ref);
  const selected = isSelectedSession(store, ref);
  const composer = selected
    ? {
        composerDraft: resolveComposerDraft(store, ref.workspaceId, ref.sessionId),
        composerAttachments: resolveComposerAttachments(store, ref.workspaceId, ref.sessionId),
      }
    : {};
  store.state = syncDerivedSessionState(store, changedState(store.state, composer), ref);
  schedulePersistUiState(store);
  return emit(store);
}

/** Puts the composer back as it was before the submission, then reports the failure. */
async function restoreAfterFailure(store: AppStoreInternals, submission: Submission, error: unknown): Promise<DesktopAppState> {
  const { ref, key, textInput, attachments, runtimeCommand, edit, steeringRowId } = submission;
  if (runtimeCommand) dropRuntimeCommandExecution(store, ref);
  if (textInput) storeComposerDraft(store, key, textInput);
  if (attachments.length > 0) await storeComposerAttachments(store, key, attachments);
  if (edit) setQueuedComposerEditState(store, ref, edit);
  if (steeringRowId !== undefined) removeOptimisticQueuedUserMessage(store, ref, steeringRowId);
  return withError(store, error);
}

export async function submitComposer(store: AppStoreInternals, textInput: string, options?: SubmitComposerOptions | null): Promise<DesktopAppState> {
  const text = textInput.trim();
  const ref = selectedSessionRef(store);
  // Read the thread's file first when its hydration has not yet: sending would otherwise write over it.
  if (ref) await loadComposerAttachments(store, ref);
  const key = ref ? sessionKey(ref) : '';
  const attachments = ref ? cloneComposerAttachments(store.threads.get(key)?.attachments ?? []) : [];
  if (!text && attachments.length === 0) return emit(store);
  if (!ref) return withError(store, new Error(NO_SESSION_MESSAGE));

  const runtimeCommand = resolveRuntimeSlashCommand(
    text,
    store.runtimeByWorkspace.get(ref.workspaceId),
    store.threads.get(key)?.commands ?? [],
  );
  if (!runtimeCommand && text.startsWith('/')) {
    const answered = await runComposerCommand(store, ref, text);
    if (answered) return answered;
  }

  const running = findSessionRecord(store, ref)?.status === 'running';
  const submission: Submission = { ref, key, textInput, text, attachments, runtimeCommand, edit: getQueuedComposerEditState(store, ref) };
  try {
    if (runtimeCommand) {
      const learned = getLearnedCommandCompatibility(store.extensionCommandCompatibilityByWorkspace, ref.workspaceId, runtimeCommand);
      if (learned?.status === 'terminal-only') return await refuseTerminalOnlyCommand(store, submission, learned.message);
      beginRuntimeCommandExecution(store, ref, runtimeCommand);
      return await send(store, submission);
    }
    // An idle thread can hold a queue too (one kept over a restart): an edit of one of its messages replaces
    // that message in place rather than sending a copy beside it.
    const editsQueued = submission.edit !== undefined && getQueuedComposerMessages(store, ref).some((message) => message.id === submission.edit?.messageId);
    return running || editsQueued ? await enqueue(store, submission, options ?? {}) : await send(store, submission);
  } catch (error) {
    return restoreAfterFailure(store, submission, error);
  }
}
