/*
 * Collects files from a DataTransfer, drops duplicates and reads each one through a branch chosen
 * by its inferred image type. The extractors are synchronous and return File objects, which
 * readComposerAttachmentsFromFiles then reads in parallel. A file that cannot be used yields
 * undefined and is filtered out at the end, so the rest still arrive. The onRejected callback
 * hears of oversized images and of files without a path, while a failed image read is left out
 * silently.
 */
import {
  IMAGE_MIME_TYPE_BY_EXTENSION,
  imageTooLargeMessage,
  MAX_COMPOSER_IMAGE_BYTES,
  SUPPORTED_COMPOSER_IMAGE_MIME_TYPES,
} from '../../shared/composer-image-types';
import type { ComposerAttachment, ComposerFileAttachment, ComposerImageAttachment } from '../../shared/state';

// Files pasted, dropped or picked in the page become composer attachments: supported images inline
// as base64, every other file by its path on disk.

/** Desktop shells give dropped files a `path`; plain browsers do not. */
type PathedFile = File & { path?: unknown };

/** Called with a message for each file left out for a reason the user should hear about. */
export type AttachmentRejection = (message: string) => void;

/**
 * Any one of the three signs is enough. The answer can be true while no File can be taken out, as
 * with types ['Files'] and both lists empty.
 */
export function hasFilesInDataTransfer(transfer: DataTransfer | null | undefined): boolean {
  if (!transfer) return false;
  if (Array.from(transfer.types ?? []).includes('Files')) return true;
  if (Array.from(transfer.items ?? []).some((item) => item.kind === 'file')) return true;
  return (transfer.files?.length ?? 0) > 0;
}

/**
 * The path is typed unknown, so anything but a string reads as empty.
 */
function ownPath(file: File): string {
  const path = (file as PathedFile).path;
  return typeof path === 'string' ? path : '';
}

/**
 * Identity is judged by metadata, not content: files that agree in path, name, type, size and
 * modification time count as one.
 */
export function fileSignature(file: File): string {
  return `${ownPath(file)}:${file.name}:${file.type}:${file.size}:${file.lastModified}`;
}

export function dedupeFiles(files: readonly File[]): File[] {
  const seen = new Set<string>();
  return files.filter((file) => {
    const signature = fileSignature(file);
    if (seen.has(signature)) return false;
    seen.add(signature);
    return true;
  });
}

/**
 * The file's own type wins if supported; otherwise the extension decides, so PHOTO.JPG without a
 * type gives jpg and then image/jpeg. A name without a dot is used whole as the extension.
 */
export function inferImageMimeType(file: File): string | undefined {
  if (SUPPORTED_COMPOSER_IMAGE_MIME_TYPES.has(file.type)) return file.type;
  const dot = file.name.lastIndexOf('.');
  const extension = (dot === -1 ? file.name : file.name.slice(dot + 1)).trim().toLowerCase();
  return extension ? IMAGE_MIME_TYPE_BY_EXTENSION.get(extension) : undefined;
}

export function isImageFile(file: File): boolean {
  return inferImageMimeType(file) !== undefined;
}

/**
 * The same file may be listed under both items and files, so both are read and then deduplicated,
 * with items first. getAsFile can return null, hence the check before keep.
 */
function filesOf(transfer: DataTransfer, keep: (file: File) => boolean): File[] {
  const fromItems = Array.from(transfer.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null && keep(file));
  const fromList = Array.from(transfer.files ?? []).filter(keep);
  return dedupeFiles([...fromItems, ...fromList]);
}

export function extractImageFilesFromClipboardData(data: DataTransfer | null | undefined): File[] {
  return data ? filesOf(data, isImageFile) : [];
}

export function extractFilesFromDataTransfer(transfer: DataTransfer | null | undefined): File[] {
  return transfer ? filesOf(transfer, () => true) : [];
}

/**
 * Splits on both kinds of slash. A path ending in a separator gives an empty name, which the
 * caller must replace.
 */
export function fileNameFromPath(path: string): string {
  const pieces = path.split(/[/\\]+/);
  return pieces[pieces.length - 1];
}

/**
 * Prefers the path on the file, then asks the window bridge; the typeof check lets this run where
 * no window exists. Blank answers count as none.
 */
export function resolveFilePath(file: File): string | undefined {
  const own = ownPath(file).trim();
  if (own) return own;
  const api = typeof window === 'undefined' ? undefined : window.vornApp;
  if (!api || typeof api.getPathForFile !== 'function') return undefined;
  const answer = api.getPathForFile(file);
  return typeof answer === 'string' && answer.trim() ? answer.trim() : undefined;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/** A file other than an image is attached by its path on disk, which a dropped file does not give the page. */
export function unplacedFileMessage(name: string): string {
  return `"${name}" was not attached: the window cannot see where a dropped file lies on disk. Use "Attach files" for files other than images.`;
}

export async function readImageAttachmentFromFile(
  file: File,
  onRejected?: AttachmentRejection,
): Promise<ComposerImageAttachment | undefined> {
  const name = file.name || 'pasted-image.png';
  // The same limit as picked and clipboard images; an oversized file is never read.
  if (file.size > MAX_COMPOSER_IMAGE_BYTES) {
    onRejected?.(imageTooLargeMessage(name));
    return undefined;
  }
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    return undefined;
  }
  // Cuts off the prefix, so data:image/png;base64,QUJD leaves QUJD; without a comma the data is
  // empty. The type below comes from the file, not from that prefix.
  const comma = dataUrl.indexOf(',');
  return {
    id: crypto.randomUUID(),
    kind: 'image',
    name,
    mimeType: inferImageMimeType(file) ?? 'image/png',
    data: comma === -1 ? '' : dataUrl.slice(comma + 1),
  };
}

export function readFileAttachmentFromFile(file: File, onRejected?: AttachmentRejection): ComposerFileAttachment | undefined {
  const fsPath = resolveFilePath(file);
  if (!fsPath) {
    onRejected?.(unplacedFileMessage(file.name || 'The dropped file'));
    return undefined;
  }
  const attachment: ComposerFileAttachment = {
    id: crypto.randomUUID(),
    kind: 'file',
    name: file.name || fileNameFromPath(fsPath) || 'attached-file',
    mimeType: file.type || 'application/octet-stream',
    fsPath,
  };
  if (typeof file.size === 'number' && Number.isFinite(file.size)) attachment.sizeBytes = file.size;
  return attachment;
}

export async function readComposerAttachmentFromFile(
  file: File,
  onRejected?: AttachmentRejection,
): Promise<ComposerAttachment | undefined> {
  return isImageFile(file) ? readImageAttachmentFromFile(file, onRejected) : readFileAttachmentFromFile(file, onRejected);
}

/** Reads a batch at once; never fails, and keeps the order of the files. */
export async function readComposerAttachmentsFromFiles(
  files: readonly File[],
  onRejected?: AttachmentRejection,
): Promise<ComposerAttachment[]> {
  // The catch on each file keeps one failure from rejecting the whole Promise.all, which returns
  // results in input order whichever finishes first. The per-file reader is async, so even a throw
  // in the path lookup ends up in that catch.
  const read = await Promise.all(
    dedupeFiles(files).map((file) => readComposerAttachmentFromFile(file, onRejected).catch(() => undefined)),
  );
  return read.filter((attachment): attachment is ComposerAttachment => attachment !== undefined);
}
