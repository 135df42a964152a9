// The image types a composer accepts as images; every other file is attached as a plain file.

export interface ComposerImageType {
  /** Lower case, without the dot. */
  readonly extension: string;
  readonly mimeType: string;
}

export const SUPPORTED_COMPOSER_IMAGE_TYPES: readonly ComposerImageType[] = Object.freeze([
  { extension: 'png', mimeType: 'image/png' },
  { extension: 'jpg', mimeType: 'image/jpeg' },
  { extension: 'jpeg', mimeType: 'image/jpeg' },
  { extension: 'gif', mimeType: 'image/gif' },
  { extension: 'webp', mimeType: 'image/webp' },
]);

export const SUPPORTED_COMPOSER_IMAGE_MIME_TYPES: ReadonlySet<string> = new Set(
  SUPPORTED_COMPOSER_IMAGE_TYPES.map((type) => type.mimeType),
);

export const IMAGE_MIME_TYPE_BY_EXTENSION: ReadonlyMap<string, string> = new Map(
  SUPPORTED_COMPOSER_IMAGE_TYPES.map((type) => [type.extension, type.mimeType]),
);

/**
 * Largest image a composer takes, in bytes: picked, dropped and pasted images share the clipboard's
 * limit of PNG data, so no path lets a larger image into the state and the driver.
 */
export const MAX_COMPOSER_IMAGE_BYTES = 10 * 1024 * 1024;

export function imageTooLargeMessage(name: string): string {
  return `Image is too large to attach (the limit is 10 MiB): ${name}`;
}

/**
 * The extension of a base name: the text after its last dot, in lower case; none when there is no dot
 * or the only dot starts the name (".png" is a hidden file, not a PNG).
 */
export function fileNameExtension(baseName: string): string | undefined {
  const dot = baseName.lastIndexOf('.');
  if (dot <= 0) return undefined;
  return baseName.slice(dot + 1).toLowerCase();
}

/** The supported image MIME type of a base name, or none. */
export function imageMimeTypeForFileName(baseName: string): string | undefined {
  const extension = fileNameExtension(baseName);
  return extension === undefined ? undefined : IMAGE_MIME_TYPE_BY_EXTENSION.get(extension);
}

/** Bytes that a standard base64 text decodes to, without decoding it. */
export function base64DecodedByteLength(data: string): number {
  let padding = 0;
  if (data.endsWith('==')) padding = 2;
  else if (data.endsWith('=')) padding = 1;
  return Math.floor((data.length * 3) / 4) - padding;
}
