// A thread's row list in the thread records, and the user rows the store adds itself.
import type { ThreadStates, ThreadTarget } from '../engine/thread-state';
import type { SessionQueuedMessage, TranscriptItem } from '../types';
import { makeTranscriptMessageWithAttachments } from './rows';
import { applyRowEdits, freezeRows, lastIndexOfId, pushRow, type RowEdit } from './transcript-list';

/** The thread's list, started empty when its record has none. */
export function threadRows(threads: ThreadStates, ref: ThreadTarget): TranscriptItem[] {
  const existing = threads.get(ref)?.rows;
  if (existing) return existing;
  const rows = freezeRows([]);
  threads.set(ref, { rows });
  return rows;
}

export function appendUserMessage(
  list: TranscriptItem[],
  text: string,
  attachments?: Parameters<typeof makeTranscriptMessageWithAttachments>[2],
): TranscriptItem[] {
  pushRow(list, makeTranscriptMessageWithAttachments('user', text, attachments));
  return list;
}

/** The user row of a queued message, in place of an optimistic row with its id. */
export function queuedUserMessageEdit(
  list: readonly TranscriptItem[],
  message: Pick<SessionQueuedMessage, 'id' | 'text' | 'createdAt' | 'attachments'>,
): RowEdit {
  const row = makeTranscriptMessageWithAttachments('user', message.text, message.attachments);
  row.id = message.id;
  row.createdAt = message.createdAt;
  const index = lastIndexOfId(list, message.id);
  return index >= 0 && list[index]!.kind === 'message' ? { kind: 'replace', index, row } : { kind: 'push', row };
}

export function appendQueuedUserMessage(
  list: TranscriptItem[],
  message: Pick<SessionQueuedMessage, 'id' | 'text' | 'createdAt' | 'attachments'>,
): TranscriptItem[] {
  applyRowEdits(list, [queuedUserMessageEdit(list, message)]);
  return list;
}
