// A thread's composer attachments, kept in their own file.
import { cloneComposerAttachments } from '../../../shared/records/attachments';
import type { AppStoreInternals } from '../engine/internals';
import { sessionKey } from '../session-key';
import type { ComposerAttachment, SessionRef } from '../types';
import { addPersistenceNotice, attachmentsSetAsideNotice } from './notices';
import { persistUiState } from './ui-state';

export async function ensureComposerAttachmentsLoaded(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  const key = sessionKey(ref);
  // An empty list counts as loaded too, so attachments the user has removed do not come back from
  // the file.
  if (store.threads.get(key)?.attachments) return;
  const file = await store.attachmentStore.readUsable(key, Array.isArray);
  if (file.status === 'set-aside' && file.keptAs !== undefined) addPersistenceNotice(store, attachmentsSetAsideNotice(file.keptAs));
  // Leaves `attachments` unset, so a later call reads the file again.
  if (file.status !== 'read' || !Array.isArray(file.value) || file.value.length === 0) return;
  const attachments = cloneComposerAttachments(file.value);
  // Checked again because attachments may have been set during the read; those are newer than the
  // file.
  if (!store.threads.get(key)?.attachments) store.threads.set(key, { attachments });
}

/**
 * The attachment file goes first: if its write fails, the interface state is not written by this
 * call.
 */
export async function persistComposerAttachments(store: AppStoreInternals, key: string, attachments: readonly ComposerAttachment[]): Promise<void> {
  await store.attachmentStore.write(key, cloneComposerAttachments(attachments));
  await persistUiState(store);
}
