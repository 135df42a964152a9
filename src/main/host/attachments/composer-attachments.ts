import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  IMAGE_MIME_TYPE_BY_EXTENSION,
  imageTooLargeMessage,
  MAX_COMPOSER_IMAGE_BYTES,
  SUPPORTED_COMPOSER_IMAGE_MIME_TYPES,
  base64DecodedByteLength,
  fileNameExtension,
} from '../../../shared/composer-image-types';
import type { ComposerAttachment, ComposerFileAttachment, ComposerImageAttachment } from '../../../shared/state';
import { quoteForError } from '@ostrel/vorn-common/error-message';

// Attachments read from the file system for a thread's composer, and the check of those the page built.

const PLAIN_FILE_MIME_TYPE = 'application/octet-stream';

export function mimeTypeForPath(filePath: string): string {
  const extension = fileNameExtension(basename(filePath));
  return (extension !== undefined && IMAGE_MIME_TYPE_BY_EXTENSION.get(extension)) || PLAIN_FILE_MIME_TYPE;
}

export async function readComposerImageAttachment(filePath: string): Promise<ComposerImageAttachment> {
  const name = basename(filePath);
  // Measured before reading, so an oversized image is never loaded whole.
  const { size } = await stat(filePath);
  if (size > MAX_COMPOSER_IMAGE_BYTES) throw new Error(imageTooLargeMessage(name));
  const bytes = await readFile(filePath);
  if (bytes.length > MAX_COMPOSER_IMAGE_BYTES) throw new Error(imageTooLargeMessage(name));
  return { id: randomUUID(), kind: 'image', name, mimeType: mimeTypeForPath(filePath), data: bytes.toString('base64') };
}

export async function readComposerAttachment(filePath: string): Promise<ComposerAttachment> {
  if (mimeTypeForPath(filePath).startsWith('image/')) return readComposerImageAttachment(filePath);
  const { size } = await stat(filePath);
  const attachment: ComposerFileAttachment = {
    id: randomUUID(),
    kind: 'file',
    name: basename(filePath),
    mimeType: PLAIN_FILE_MIME_TYPE,
    fsPath: filePath,
  };
  if (Number.isFinite(size)) attachment.sizeBytes = size;
  return attachment;
}

/** An attachment the page sent, as it may be passed on: none or one. */
export function validateComposerAttachmentPayload(attachment: unknown): ComposerAttachment[] {
  if (typeof attachment !== 'object' || attachment === null) return [];
  const record = attachment as Record<string, unknown>;
  if (record.kind === 'image') {
    if (typeof record.data !== 'string' || typeof record.mimeType !== 'string') return [];
    if (!SUPPORTED_COMPOSER_IMAGE_MIME_TYPES.has(record.mimeType)) return [];
    // Dropped without a word, the user would think it was sent with the message: the whole batch is refused.
    if (base64DecodedByteLength(record.data) > MAX_COMPOSER_IMAGE_BYTES) {
      throw new Error(imageTooLargeMessage(quoteForError(typeof record.name === 'string' ? record.name : 'image')));
    }
    return [{ ...record, kind: 'image' } as ComposerImageAttachment];
  }
  if (record.kind === 'file') {
    const { fsPath, mimeType, name } = record;
    if (typeof fsPath !== 'string' || typeof mimeType !== 'string' || typeof name !== 'string') return [];
    const trimmedPath = fsPath.trim();
    if (trimmedPath === '') return [];
    const trimmedName = name.trim();
    return [{ ...record, fsPath: trimmedPath, name: trimmedName || basename(trimmedPath) } as ComposerFileAttachment];
  }
  return [];
}
