/*
 * Checks the lookup of image types by file name and the length arithmetic for base64 text.
 */
import { describe, expect, it } from 'vitest';
import { base64DecodedByteLength, imageMimeTypeForFileName } from './composer-image-types';

describe('composer image types', () => {
  it.each([
    ['Photo.JPEG', 'image/jpeg'],
    ['shot.jpg', 'image/jpeg'],
    ['icon.webp', 'image/webp'],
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
    // Node's own decoder confirms the expected number: "QQ==" gives 4 * 3 / 4 = 3, less 2 for
    // padding, so 1 byte.
    expect(Buffer.from(data, 'base64').length).toBe(bytes);
  });
});
