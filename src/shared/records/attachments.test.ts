/*
 * Covers the way of a composer attachment from unchecked value to message payload. The normalizing
 * table feeds in stored-looking values and expects either a reduced attachment or undefined. The
 * second group checks the list copy that relies on normalizing, the single copy that does not, and
 * the two payload conversions, which must agree.
 */
import { describe, expect, it } from 'vitest';
import type { ComposerAttachment } from '../state';
import {
  cloneComposerAttachment,
  cloneComposerAttachments,
  normalizeComposerAttachment,
  toSessionAttachments,
  toTranscriptAttachments,
} from './attachments';

const image = { id: 'i1', kind: 'image', name: 'shot.png', mimeType: 'image/png', data: 'AAAA' } as const;
const file = { id: 'f1', kind: 'file', name: 'notes.txt', mimeType: 'text/plain', fsPath: '/tmp/notes.txt', sizeBytes: 12 } as const;

describe('normalizeComposerAttachment', () => {
  it.each([
    ['an image', image, image],
    ['an image without kind', { id: 'i1', name: 'shot.png', mimeType: 'image/png', data: 'AAAA' }, image],
    ['an image keeps only its own fields', { ...image, fsPath: '/x', extra: 1 }, image],
    ['a file', file, file],
    ['a file whose size is not a number loses it', { ...file, sizeBytes: '12' }, { ...file, sizeBytes: undefined }],
    ['a file without fsPath', { ...file, fsPath: undefined }, undefined],
    ['a file kind without a path but with data', { ...file, fsPath: undefined, data: 'AAAA' }, undefined],
    ['an image without data', { ...image, data: 42 }, undefined],
    ['an unknown kind', { ...image, kind: 'video' }, undefined],
    ['a missing id', { ...image, id: undefined }, undefined],
    ['not an object', 'shot.png', undefined],
    ['null', null, undefined],
  ])('%s', (_label, value, expected) => {
    const result = normalizeComposerAttachment(value);
    // toStrictEqual tells a missing key from one set to undefined. The JSON round trip strips
    // undefined from the expected value, so the file whose size was the text '12' must come back
    // with no sizeBytes key.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toStrictEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe('cloning and payloads', () => {
  it('drops invalid attachments and copies the valid ones', () => {
    // The middle entry has neither name nor mimeType, so normalizing returns undefined and the
    // list shrinks from three to two, order kept.
    const source = [image, { kind: 'file', id: 'x' }, file];
    const copies = cloneComposerAttachments(source);
    expect(copies).toEqual([image, file]);
    expect(copies[0]).not.toBe(image);
    expect(cloneComposerAttachments(undefined)).toEqual([]);
  });

  it('copies anything not of kind "file" as an image', () => {
    // The cast gets a kind past the type that normalizing would refuse. The single copy does not
    // validate: it tests for 'file' and treats the rest as an image.
    const odd = { id: 'o', kind: 'other', name: 'n', mimeType: 'm', data: 'd' } as unknown as ComposerAttachment;
    expect(cloneComposerAttachment(odd)).toEqual({ id: 'o', kind: 'image', name: 'n', mimeType: 'm', data: 'd' });
  });

  it('turns attachments into payloads without ids, the size only when known', () => {
    const { sizeBytes: _size, ...fileWithoutSize } = file;
    const expected = [
      { kind: 'image', data: 'AAAA', mimeType: 'image/png', name: 'shot.png' },
      { kind: 'file', fsPath: '/tmp/notes.txt', mimeType: 'text/plain', name: 'notes.txt', sizeBytes: 12 },
      { kind: 'file', fsPath: '/tmp/notes.txt', mimeType: 'text/plain', name: 'notes.txt' },
    ];
    // Strict equality also fails on a leftover id or on sizeBytes: undefined in the third payload.
    expect(toSessionAttachments([image, file, fileWithoutSize])).toStrictEqual(expected);
    expect(toTranscriptAttachments([image, file, fileWithoutSize])).toStrictEqual(expected);
  });
});
