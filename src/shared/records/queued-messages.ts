/*
 * Converts the composer's queued messages to the driver's shape and folds the driver's list back
 * into composer state. On the way back the driver's list decides which messages exist and in what
 * order, and the previous composer state serves only to recognise attachments. Messages are
 * matched by id, attachments by their position within the message.
 */
import type { AttachmentPayload, SessionQueuedMessage } from '../driver-types';
import type { ComposerAttachment, QueuedComposerMessage } from '../state';
import { cloneComposerAttachment, toSessionAttachments } from './attachments';

// The composer's queue and the driver's form of it. Attachments that come back unchanged keep
// their ids so the page does not redraw or lose them.

export function toSessionQueuedMessages(messages: readonly QueuedComposerMessage[]): SessionQueuedMessage[] {
  return messages.map((message) => ({
    id: message.id,
    mode: message.mode,
    text: message.text,
    ...(message.attachments.length > 0 && { attachments: toSessionAttachments(message.attachments) }),
    createdAt: message.createdAt,
    updatedAt: message.updatedAt,
  }));
}

export function mergeQueuedComposerMessages(
  previous: readonly QueuedComposerMessage[] | null | undefined,
  driverMessages: readonly SessionQueuedMessage[] | null | undefined,
): QueuedComposerMessage[] {
  // An absent or empty driver list empties the queue, whatever the previous state held.
  if (!driverMessages || driverMessages.length === 0) return [];
  const previousById = new Map((previous ?? []).map((message) => [message.id, message]));
  return driverMessages.map((message) => ({
    id: message.id,
    text: message.text,
    mode: message.mode,
    attachments: mergeQueuedComposerAttachments(previousById.get(message.id)?.attachments, message.attachments, message.id),
    createdAt: message.createdAt,
    updatedAt: message.updatedAt,
  }));
}

/**
 * Compares content, not ids: kind, name and MIME type first, then the image data or the file's
 * path and size.
 */
function isSameAttachment(previous: ComposerAttachment | undefined, payload: AttachmentPayload): boolean {
  if (!previous || previous.kind !== payload.kind) return false;
  if (previous.name !== payload.name || previous.mimeType !== payload.mimeType) return false;
  // The kinds are already known to be equal; testing both again lets TypeScript narrow each union
  // to the matching variant.
  if (previous.kind === 'image' && payload.kind === 'image') return previous.data === payload.data;
  if (previous.kind === 'file' && payload.kind === 'file') {
    return previous.fsPath === payload.fsPath && previous.sizeBytes === payload.sizeBytes;
  }
  return false;
}

export function mergeQueuedComposerAttachments(
  previous: readonly ComposerAttachment[] | null | undefined,
  payloads: readonly AttachmentPayload[] | null | undefined,
  messageId: string,
): ComposerAttachment[] {
  if (!payloads || payloads.length === 0) return [];
  return payloads.map((payload, index): ComposerAttachment => {
    // If the driver drops the first of two attachments, the second arrives at index 0, is compared
    // with the old first one and gets a new id unless the two are alike.
    const same = previous?.[index];
    if (same && isSameAttachment(same, payload)) return cloneComposerAttachment(same);
    if (payload.kind === 'file') {
      return {
        id: `${messageId}:file:${index}:${crypto.randomUUID()}`,
        kind: 'file',
        name: payload.name,
        mimeType: payload.mimeType,
        fsPath: payload.fsPath,
        ...(payload.sizeBytes !== undefined && { sizeBytes: payload.sizeBytes }),
      };
    }
    // An image with an empty name is labelled by position, so index 0 reads "Image 1".
    return {
      id: `${messageId}:image:${index}:${crypto.randomUUID()}`,
      kind: 'image',
      name: payload.name || `Image ${index + 1}`,
      mimeType: payload.mimeType,
      data: payload.data,
    };
  });
}
