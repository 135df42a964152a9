/*
 * Covers both ways an attachment is made: read from a path on disk, or checked from a record of
 * unknown shape. Both throw the same message for an oversized image, but a missing file rejects
 * while a malformed record just yields an empty list.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_COMPOSER_IMAGE_BYTES } from '../../../shared/composer-image-types';
import {
  mimeTypeForPath,
  readComposerAttachment,
  validateComposerAttachmentPayload,
} from './composer-attachments';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vorn-attachments-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('mimeTypeForPath', () => {
  // Only the extension of the last path segment counts, in any case: `.png` alone is a name
  // without an extension, and the dot in `/dir.png/notes` belongs to the folder.
  it.each([
    ['/a/photo.PNG', 'image/png'],
    ['/a/photo.JPG', 'image/jpeg'],
    ['/a/photo.jpeg', 'image/jpeg'],
    ['/a/anim.gif', 'image/gif'],
    ['/a/pic.webp', 'image/webp'],
    ['/a/pic.bmp', 'application/octet-stream'],
    ['/a/pic.svg', 'application/octet-stream'],
    ['/a/.png', 'application/octet-stream'],
    ['/a/README', 'application/octet-stream'],
    ['/dir.png/notes', 'application/octet-stream'],
  ])('%s → %s', (path, mimeType) => {
    expect(mimeTypeForPath(path)).toBe(mimeType);
  });
});

describe('readComposerAttachment', () => {
  it('reads an image whole as base64, whatever the case of its extension', async () => {
    const path = join(dir, 'shot.JPG');
    // Five bytes make one full base64 group, `/9j/`, and a padded one, `AAE=`.
    await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
    const attachment = await readComposerAttachment(path);
    expect(attachment).toMatchObject({ kind: 'image', name: 'shot.JPG', mimeType: 'image/jpeg', data: '/9j/AAE=' });
    // The id is new for each attachment, so only its UUID shape can be checked: 32 hex digits and
    // four hyphens.
    expect(attachment.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // An SVG or BMP is treated like the text file, since its extension maps to no supported image
  // type. The size of 5 is the length of `hello`.
  it.each(['notes.txt', 'diagram.svg', 'old.bmp'])('attaches %s as a plain file by path and size', async (name) => {
    const path = join(dir, name);
    await writeFile(path, 'hello');
    expect(await readComposerAttachment(path)).toMatchObject({
      kind: 'file',
      name,
      mimeType: 'application/octet-stream',
      fsPath: path,
      sizeBytes: 5,
    });
  });

  it('fails for a file that does not exist', async () => {
    await expect(readComposerAttachment(join(dir, 'missing.png'))).rejects.toThrow(/ENOENT/);
  });

  it('refuses an image above the shared limit without reading it, and takes one at the limit', async () => {
    const atLimit = join(dir, 'at-limit.png');
    const overLimit = join(dir, 'over-limit.png');
    await writeFile(atLimit, '');
    // `truncate` extends the empty file with zero bytes, which saves building a buffer of that
    // size. Zeros are no real PNG, so the extension alone makes this an image.
    await truncate(atLimit, MAX_COMPOSER_IMAGE_BYTES);
    await writeFile(overLimit, '');
    await truncate(overLimit, MAX_COMPOSER_IMAGE_BYTES + 1);
    await expect(readComposerAttachment(overLimit)).rejects.toThrow(
      'Image is too large to attach (the limit is 10 MiB): over-limit.png',
    );
    const taken = await readComposerAttachment(atLimit);
    // The `kind` check narrows the type so `data` can be read; for another kind the expression is
    // `false` and the comparison fails.
    expect(taken.kind === 'image' && Buffer.from(taken.data, 'base64').length).toBe(MAX_COMPOSER_IMAGE_BYTES);
  });
});

describe('validateComposerAttachmentPayload', () => {
  const image = { id: 'i1', kind: 'image', name: 'a.png', mimeType: 'image/png', data: 'AAAA' };
  const file = { id: 'f1', kind: 'file', name: ' notes.md ', mimeType: 'text/markdown', fsPath: '  /w/notes.md ' };

  it('passes a supported image on as it came', () => {
    expect(validateComposerAttachmentPayload(image)).toEqual([image]);
  });

  // Trimming comes before the blank check, so a name of two spaces counts as blank and becomes
  // `notes.md`, the end of the trimmed path.
  it('trims a file record and names it after its path when the name is blank', () => {
    expect(validateComposerAttachmentPayload(file)).toEqual([{ ...file, name: 'notes.md', fsPath: '/w/notes.md' }]);
    expect(validateComposerAttachmentPayload({ ...file, name: '  ' })).toEqual([
      { ...file, name: 'notes.md', fsPath: '/w/notes.md' },
    ]);
  });

  it('refuses an image above the shared size limit, saying why', () => {
    // Four base64 characters carry three bytes. With the limit at 10485760 this gives 3495255
    // groups, or 10485765 bytes, five too many.
    const oversized = { ...image, data: 'A'.repeat(Math.ceil((MAX_COMPOSER_IMAGE_BYTES + 3) / 3) * 4) };
    expect(() => validateComposerAttachmentPayload(oversized)).toThrow('Image is too large to attach (the limit is 10 MiB): a.png');
  });

  // Unlike the oversized image these do not throw, so a caller can `flatMap` over a list and lose
  // just the misfits. A missing name drops the file, whereas a blank one is filled in.
  it.each([
    ['an image of an unsupported type', { ...image, mimeType: 'image/bmp' }],
    ['an image without data', { ...image, data: 42 }],
    ['a file whose path is only blanks', { ...file, fsPath: '   ' }],
    ['a file without a name', { ...file, name: undefined }],
    ['a record without a kind', { ...image, kind: undefined }],
    ['a record of another kind', { ...image, kind: 'video' }],
    ['a value that is no record', 'a.png'],
  ])('drops %s', (_label, payload) => {
    expect(validateComposerAttachmentPayload(payload)).toEqual([]);
  });
});
