// The store's copy of a running thread's queue and the whole new lists handed to the driver.
import { randomUUID } from 'node:crypto';
import { cloneComposerAttachments, toTranscriptAttachments } from '../../../shared/records/attachments';
import { toSessionQueuedMessages } from '../../../shared/records/queued-messages';
import { publishSelectedTranscriptFor } from '../engine/publication';
import type { AppStoreInternals } from '../engine/internals';
import { persistTranscriptCacheForSession } from '../persistence/transcripts';
import { sessionKey } from '../session-key';
import { appendQueuedUserMessage, threadRows } from '../timeline/reducer';
import { removeTranscriptRow } from '../threads/send-message';
import type { ComposerAttachment, QueuedComposerMessage, QueuedMessageMode, SessionRef } from '../types';

/** A message for the queue; an edited message keeps its id and creation time. */
export function buildQueuedComposerMessage(
  text: string,
  mode: QueuedMessageMode,
  attachments: readonly ComposerAttachment[],
  edited?: QueuedComposerMessage,
): QueuedComposerMessage {
  const now = new Date().toISOString();
  return {
    id: edited?.id ?? randomUUID(),
    text,
    mode,
    attachments: cloneComposerAttachments(attachments),
    createdAt: edited?.createdAt ?? now,
    updatedAt: now,
  };
}

export function replaceQueuedComposerMessage(
  list: readonly QueuedComposerMessage[],
  id: string,
  replacement: QueuedComposerMessage,
): QueuedComposerMessage[] {
  return list.map((message) => (message.id === id ? replacement : message));
}

function setQueueCopy(store: AppStoreInternals, key: string, list: QueuedComposerMessage[] | undefined): void {
  store.threads.set(key, { queue: list && list.length > 0 ? list : undefined });
}

/**
 * Gives the store's copy the new list at once, so that a second quick queue change starts from it rather than
 * from the list the driver reported last. The function returned puts the old copy back (when the driver refused
 * the list), unless another change has replaced the copy meanwhile.
 */
function applyQueueCopy(store: AppStoreInternals, ref: SessionRef, list: QueuedComposerMessage[]): () => void {
  const key = sessionKey(ref);
  const current = () => store.threads.get(key)?.queue;
  const previous = current();
  setQueueCopy(store, key, list);
  const applied = current();
  return () => {
    if (current() === applied) setQueueCopy(store, key, previous);
  };
}

/** Hands the whole new list to the driver, with the store's copy updated at once. */
export async function replaceQueue(store: AppStoreInternals, ref: SessionRef, list: QueuedComposerMessage[], beforeSend?: () => Promise<void>): Promise<void> {
  const undo = applyQueueCopy(store, ref, list);
  try {
    await beforeSend?.();
    await store.driver.replaceQueuedMessages(ref, toSessionQueuedMessages(list));
  } catch (error) {
    undo();
    throw error;
  }
}

/** A steering message shows in the timeline at once, as a user row carrying the message's id. */
export function appendSteeringRow(store: AppStoreInternals, ref: SessionRef, message: QueuedComposerMessage): void {
  appendQueuedUserMessage(threadRows(store.threads, ref), {
    id: message.id,
    text: message.text,
    createdAt: message.createdAt,
    attachments: toTranscriptAttachments(message.attachments),
  });
  publishSelectedTranscriptFor(store, ref);
  persistTranscriptCacheForSession(store, ref);
}

/** Removes the optimistic row of a queued message, wherever it stands now. */
export function removeOptimisticQueuedUserMessage(store: AppStoreInternals, ref: SessionRef, messageId: string): void {
  removeTranscriptRow(store, ref, messageId);
}
