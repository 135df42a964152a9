import type { AttachmentPayload, FileAttachmentPayload, ImageAttachmentPayload } from '../driver-types';
import type { ComposerAttachment, ComposerFileAttachment, ComposerImageAttachment } from '../state';

// Composer attachments come from stored files and from the page, so they are checked before use.

const isText = (value: unknown): value is string => typeof value === 'string';

/** A valid attachment with exactly its own fields, or undefined. An image may lack `kind`. */
export function normalizeComposerAttachment(value: unknown): ComposerAttachment | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const candidate = value as Record<string, unknown>;
  const { id, kind, name, mimeType } = candidate;
  if (!isText(id) || !isText(name) || !isText(mimeType)) return undefined;
  if ((kind === 'image' || kind === undefined) && isText(candidate.data)) {
    return { id, kind: 'image', name, mimeType, data: candidate.data };
  }
  if (kind === 'file' && isText(candidate.fsPath)) {
    const file: ComposerFileAttachment = { id, kind: 'file', name, mimeType, fsPath: candidate.fsPath };
    if (typeof candidate.sizeBytes === 'number') file.sizeBytes = candidate.sizeBytes;
    return file;
  }
  return undefined;
}

/** Fresh copies of the valid attachments; invalid ones are dropped. */
export function cloneComposerAttachments(attachments: readonly unknown[] | null | undefined): ComposerAttachment[] {
  if (!Array.isArray(attachments)) return [];
  return attachments.flatMap((attachment) => normalizeComposerAttachment(attachment) ?? []);
}

/** A copy of one attachment; anything not of kind "file" is copied as an image. */
export function cloneComposerAttachment(attachment: ComposerAttachment): ComposerAttachment {
  if (attachment.kind === 'file') {
    const file: ComposerFileAttachment = {
      id: attachment.id,
      kind: 'file',
      name: attachment.name,
      mimeType: attachment.mimeType,
      fsPath: attachment.fsPath,
    };
    if (attachment.sizeBytes !== undefined) file.sizeBytes = attachment.sizeBytes;
    return file;
  }
  const image = attachment as ComposerImageAttachment;
  return { id: image.id, kind: 'image', name: image.name, mimeType: image.mimeType, data: image.data };
}

export function toImageAttachmentPayload(attachment: ComposerImageAttachment): ImageAttachmentPayload {
  return { kind: 'image', data: attachment.data, mimeType: attachment.mimeType, name: attachment.name };
}

export function toFileAttachmentPayload(attachment: ComposerFileAttachment): FileAttachmentPayload {
  const payload: FileAttachmentPayload = {
    kind: 'file',
    fsPath: attachment.fsPath,
    mimeType: attachment.mimeType,
    name: attachment.name,
  };
  if (attachment.sizeBytes !== undefined) payload.sizeBytes = attachment.sizeBytes;
  return payload;
}

function toAttachmentPayload(attachment: ComposerAttachment): AttachmentPayload {
  return attachment.kind === 'file' ? toFileAttachmentPayload(attachment) : toImageAttachmentPayload(attachment);
}

/** The payloads that the driver receives with a message. */
export function toSessionAttachments(attachments: readonly ComposerAttachment[]): AttachmentPayload[] {
  return attachments.map(toAttachmentPayload);
}

/** The payloads that a user message row of the transcript holds (the same conversion). */
export function toTranscriptAttachments(attachments: readonly ComposerAttachment[]): AttachmentPayload[] {
  return attachments.map(toAttachmentPayload);
}
