// The selected thread's composer draft and attachments.
import { cloneComposerAttachments } from '../../../shared/records/attachments';
import { withError } from '../engine/errors';
import { emit } from '../engine/publication';
import { selectedSessionRef } from '../engine/lookups';
import { changedState } from '../engine/state-change';
import type { AppStoreInternals } from '../engine/internals';
import { ensureComposerAttachmentsLoaded, persistComposerAttachments } from '../persistence/attachments';
import { schedulePersistUiState } from '../persistence/ui-state';
import { sessionKey } from '../session-key';
import type { ComposerAttachment, DesktopAppState, SessionRef } from '../types';

/** Stores the thread's list (an empty one removes the entry) and writes it and ui-state.json at once. */
export async function storeComposerAttachments(store: AppStoreInternals, key: string, attachments: readonly ComposerAttachment[]): Promise<void> {
  const copies = cloneComposerAttachments(attachments);
  store.threads.set(key, { attachments: copies.length > 0 ? copies : undefined });
  await persistComposerAttachments(store, key, copies);
}

/**
 * Reads the thread's attachment file when the store holds no list for it yet. Callers that arrive while a read
 * runs share it, so they go on in the order they came (two quick submissions keep their order).
 */
export function loadComposerAttachments(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  return store.attachmentLoads.share(sessionKey(ref), () => ensureComposerAttachmentsLoaded(store, ref));
}

export function storeComposerDraft(store: AppStoreInternals, key: string, draft: string): void {
  store.threads.set(key, { draft: draft || undefined });
}

/** Every draft is written into ui-state.json with each of its writes, so one draft is kept to this size. */
export const MAX_DRAFT_BYTES = 1024 * 1024;

export function draftTooLongMessage(bytes: number): string {
  return `A draft can hold at most 1 MB of text; this one has ${(bytes / MAX_DRAFT_BYTES).toFixed(1)} MB, so it was not saved.`;
}

export async function updateComposerDraft(store: AppStoreInternals, draft: string): Promise<DesktopAppState> {
  // The stored draft stays as it was; the page keeps the text the user typed.
  const bytes = Buffer.byteLength(draft, 'utf8');
  if (bytes > MAX_DRAFT_BYTES) return withError(store, new Error(draftTooLongMessage(bytes)));
  const ref = selectedSessionRef(store);
  if (ref) storeComposerDraft(store, sessionKey(ref), draft);
  store.state = changedState(store.state, {
    composerDraft: draft,
    composerDraftSyncSource: 'persist',
    composerDraftSyncNonce: store.state.composerDraftSyncNonce + 1,
  });
  schedulePersistUiState(store);
  return emit(store);
}

/**
 * Changes the selected thread's list. The thread's file is read first when it was not yet: changing the list
 * before the selection's hydration has read it would otherwise write over attachments the file still holds.
 */
async function changeAttachments(
  store: AppStoreInternals,
  ref: SessionRef,
  change: (current: readonly ComposerAttachment[]) => ComposerAttachment[],
): Promise<DesktopAppState> {
  const key = sessionKey(ref);
  await loadComposerAttachments(store, ref);
  const next = cloneComposerAttachments(change(store.threads.get(key)?.attachments ?? []));
  store.state = { ...store.state, composerAttachments: cloneComposerAttachments(next), revision: store.state.revision + 1 };
  await storeComposerAttachments(store, key, next);
  return emit(store);
}

export async function addComposerAttachments(store: AppStoreInternals, attachments: readonly ComposerAttachment[]): Promise<DesktopAppState> {
  const ref = selectedSessionRef(store);
  if (!ref || attachments.length === 0) return emit(store);
  return changeAttachments(store, ref, (current) => [...current, ...attachments]);
}

export async function removeComposerAttachment(store: AppStoreInternals, attachmentId: string): Promise<DesktopAppState> {
  const ref = selectedSessionRef(store);
  if (!ref) return emit(store);
  return changeAttachments(store, ref, (current) => current.filter((attachment) => attachment.id !== attachmentId));
}
