// The send path of a user message, shared by the composer and the start of a new thread.
import { toSessionAttachments, toTranscriptAttachments } from '../../../shared/records/attachments';
import { findSessionRecord } from '../engine/lookups';
import { publishSelectedTranscriptFor } from '../engine/publication';
import { ensureSessionReady } from '../engine/subscriptions';
import type { AppStoreInternals } from '../engine/internals';
import { persistTranscriptCacheForSession } from '../persistence/transcripts';
import { sessionKey } from '../session-key';
import { appendUserMessage, threadRows } from '../timeline/reducer';
import { lastIndexOfId, removeRowAt } from '../timeline/transcript-list';
import type { ComposerAttachment, SessionRef } from '../types';

export interface SendMessageOptions {
  /** Remove the optimistic user row again when the driver refuses the message (default true). */
  rollbackOptimisticMessageOnError?: boolean;
}

/**
 * Adds the user row, clears the thread's composer and hands the message to the driver. A thread whose
 * transcript is loaded and that is not archived gets its row before the first wait, so callers that do
 * not await still see the row published.
 */
export async function sendMessageToSession(
  store: AppStoreInternals,
  ref: SessionRef,
  text: string,
  attachments: readonly ComposerAttachment[],
  options: SendMessageOptions = {},
): Promise<void> {
  const key = sessionKey(ref);
  if (!store.threads.get(key)?.transcriptLoaded) await ensureSessionReady(store, ref);
  if (findSessionRecord(store, ref)?.archivedAt) await store.driver.unarchiveSession(ref);

  const rows = appendUserMessage(threadRows(store.threads, ref), text, toTranscriptAttachments(attachments));
  const userRowId = rows[rows.length - 1]!.id;
  publishSelectedTranscriptFor(store, ref);
  persistTranscriptCacheForSession(store, ref);

  store.threads.set(key, { activeAssistantMessageId: undefined, error: undefined, draft: undefined, attachments: undefined });
  try {
    // The stored attachments are the ones being sent; none stored, nothing to clear. ui-state.json
    // follows once the send has answered.
    if (attachments.length > 0) await store.attachmentStore.write(key, []);
    await store.driver.sendUserMessage(ref, { text, attachments: toSessionAttachments(attachments) });
  } catch (error) {
    if (options.rollbackOptimisticMessageOnError !== false) removeTranscriptRow(store, ref, userRowId);
    throw error;
  }
}

/** Removes one row by id wherever it stands now; rows added after it stay. */
export function removeTranscriptRow(store: AppStoreInternals, ref: SessionRef, rowId: string): void {
  const rows = store.threads.get(ref)?.rows;
  const index = rows ? lastIndexOfId(rows, rowId) : -1;
  if (!rows || index < 0) return;
  removeRowAt(rows, index);
  publishSelectedTranscriptFor(store, ref);
  persistTranscriptCacheForSession(store, ref);
}
