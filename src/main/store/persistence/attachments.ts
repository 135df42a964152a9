// A thread's composer attachments, kept in their own file.
import { cloneComposerAttachments } from '../../../shared/records/attachments';
import type { AppStoreInternals } from '../internals';
import { sessionKey } from '../session-key';
import type { ComposerAttachment, SessionRef } from '../types';
import { persistUiState } from './ui-state';

export async function ensureComposerAttachmentsLoaded(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  const key = sessionKey(ref);
  if (store.sessionState.composerAttachmentsBySession.has(key)) return;
  const stored = await store.attachmentStore.read(key);
  if (!Array.isArray(stored) || stored.length === 0) return;
  const attachments = cloneComposerAttachments(stored);
  if (!store.sessionState.composerAttachmentsBySession.has(key)) store.sessionState.composerAttachmentsBySession.set(key, attachments);
}

export async function persistComposerAttachments(store: AppStoreInternals, key: string, attachments: readonly ComposerAttachment[]): Promise<void> {
  await store.attachmentStore.write(key, cloneComposerAttachments(attachments));
  await persistUiState(store);
}
