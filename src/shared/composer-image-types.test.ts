import { describe, expect, it } from 'vitest';
import {
  IMAGE_MIME_TYPE_BY_EXTENSION,
  SUPPORTED_COMPOSER_IMAGE_MIME_TYPES,
  SUPPORTED_COMPOSER_IMAGE_TYPES,
  base64DecodedByteLength,
  imageMimeTypeForFileName,
} from './composer-image-types';

describe('composer image types', () => {
  it('lists the five types in order and derives the MIME set and the extension map', () => {
    expect(SUPPORTED_COMPOSER_IMAGE_TYPES.map((t) => t.extension)).toEqual(['png', 'jpg', 'jpeg', 'gif', 'webp']);
    expect([...SUPPORTED_COMPOSER_IMAGE_MIME_TYPES]).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
    expect(IMAGE_MIME_TYPE_BY_EXTENSION.get('jpg')).toBe('image/jpeg');
  });

  it.each([
    ['Photo.JPEG', 'image/jpeg'],
    ['archive.tar.gif', 'image/gif'],
    ['.png', undefined],
    ['png', undefined],
    ['scan.tiff', undefined],
  ])('imageMimeTypeForFileName(%s)', (name, mimeType) => {
    expect(imageMimeTypeForFileName(name)).toBe(mimeType);
  });

  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
  ])('base64DecodedByteLength(%s) is %i', (data, bytes) => {
    expect(base64DecodedByteLength(data)).toBe(bytes);
    expect(Buffer.from(data, 'base64').length).toBe(bytes);
  });
});
