import { randomUUID } from 'node:crypto';
import type { ClipboardImage } from '../../shell/port';
import { MAX_COMPOSER_IMAGE_BYTES } from '../../../shared/composer-image-types';
import type { ComposerImageAttachment } from '../../../shared/state';

// The clipboard's image as a composer attachment, refused when it is too large to carry.

export const MAX_CLIPBOARD_IMAGE_DIMENSION = 8192;
export const MAX_CLIPBOARD_IMAGE_BYTES = MAX_COMPOSER_IMAGE_BYTES;

export function readClipboardImageAttachment(readImage: () => ClipboardImage | null): ComposerImageAttachment | null {
  const image = readImage();
  if (!image) return null;
  // The dimensions come from the image header; an oversized image is refused before it is encoded.
  if (image.width > MAX_CLIPBOARD_IMAGE_DIMENSION || image.height > MAX_CLIPBOARD_IMAGE_DIMENSION) return null;
  const png = image.png();
  if (png.length === 0 || png.length > MAX_CLIPBOARD_IMAGE_BYTES) return null;
  return {
    id: randomUUID(),
    kind: 'image',
    name: 'pasted-image.png',
    mimeType: 'image/png',
    data: Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64'),
  };
}
