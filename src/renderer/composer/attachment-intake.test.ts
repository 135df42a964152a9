/*
 * Checks the attachment intake with hand-made File and DataTransfer objects: detecting files,
 * collecting them from a paste or drop, inferring image types and reading batches into
 * attachments. Files can carry a path property as desktop shells give them; the case that needs
 * the bridge instead installs a fake app. Rejection messages are gathered through the callback and
 * compared word for word.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import {
  extractFilesFromDataTransfer,
  extractImageFilesFromClipboardData,
  fileNameFromPath,
  hasFilesInDataTransfer,
  inferImageMimeType,
  readComposerAttachmentsFromFiles,
} from './attachment-intake';

/**
 * Defines path only when one is given, because a standard File has no such property. The fixed
 * default for lastModified keeps signatures independent of the clock, so files with equal name,
 * type, size and path count as duplicates.
 */
function file(name: string, type = '', content = 'abc', extra: { path?: string; lastModified?: number } = {}): File {
  const made = new File([content], name, { type, lastModified: extra.lastModified ?? 1 });
  if (extra.path !== undefined) Object.defineProperty(made, 'path', { value: extra.path });
  return made;
}

/** The parts of a DataTransfer the intake reads. */
function transfer({ types = [] as string[], items = [] as File[], files = [] as File[], stringItems = 0 } = {}): DataTransfer {
  // Plain arrays stand in for the browser's lists, which the intake only walks with Array.from or
  // asks for a length; the cast hides the members left out.
  return {
    types,
    items: [
      ...items.map((entry) => ({ kind: 'file', getAsFile: () => entry })),
      ...Array.from({ length: stringItems }, () => ({ kind: 'string', getAsFile: () => null })),
    ],
    files,
  } as unknown as DataTransfer;
}

// Runs after each test, whether or not it installed the fake, so that one test's bridge does not
// reach the next.
afterEach(() => removeVornApp());

describe('what a transfer carries', () => {
  it.each([
    ['nothing at all', undefined, false],
    ['a text drag', transfer({ types: ['text/plain'], stringItems: 1 }), false],
    ['the "Files" type', transfer({ types: ['Files'] }), true],
    ['a file item', transfer({ items: [file('a.txt')] }), true],
    ['a file in the list', transfer({ files: [file('a.txt')] }), true],
  ])('%s', (_name, data, expected) => {
    expect(hasFilesInDataTransfer(data)).toBe(expected);
  });

  it('takes images only from a paste, once each, items first', () => {
    const png = file('shot.png', 'image/png');
    const text = file('notes.txt', 'text/plain');
    const gif = file('anim.gif');
    // png arrives through both lists and is kept once, from the items; gif has no type and is
    // recognised by its extension; text is dropped because it is no image.
    const pasted = extractImageFilesFromClipboardData(transfer({ items: [png, text], files: [png, gif] }));
    expect(pasted).toEqual([png, gif]);
    expect(extractImageFilesFromClipboardData(transfer({ types: ['text/plain'], stringItems: 1 }))).toEqual([]);
    expect(extractImageFilesFromClipboardData(null)).toEqual([]);
  });

  it('takes every file of a drop', () => {
    const text = file('notes.txt', 'text/plain');
    expect(extractFilesFromDataTransfer(transfer({ items: [text], files: [text] }))).toEqual([text]);
    expect(extractFilesFromDataTransfer(transfer({ types: ['text/plain'], stringItems: 1 }))).toEqual([]);
  });
});

describe('image type of a file', () => {
  // Without a dot the whole name is taken as the extension, so a file called png counts as PNG;
  // after a trailing dot the extension is empty and nothing is inferred.
  it.each([
    ['an untyped JPG in capitals', file('PHOTO.JPG'), 'image/jpeg'],
    ['its own type over its name', file('shot.jpg', 'image/png'), 'image/png'],
    ['an unsupported own type left to the name', file('shot.webp', 'image/x-foo'), 'image/webp'],
    ['a bitmap', file('old.bmp', 'image/bmp'), undefined],
    ['a name without a dot', file('png'), 'image/png'],
    ['a name ending in a dot', file('shot.'), undefined],
  ])('%s', (_name, input, expected) => {
    expect(inferImageMimeType(input)).toBe(expected);
  });
});

describe('reading attachments', () => {
  it('reads images inline and other files by path, in order, once each', async () => {
    const png = file('shot.png', 'image/png', 'PNGDATA');
    // The blanks around the path check that it is trimmed; the five characters of hello give
    // sizeBytes 5.
    const doc = file('notes.txt', 'text/plain', 'hello', { path: '  /repo/notes.txt ' });
    const attachments = await readComposerAttachmentsFromFiles([png, doc, png]);
    expect(attachments).toEqual([
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), kind: 'image', name: 'shot.png', mimeType: 'image/png', data: btoa('PNGDATA') },
      {
        id: expect.any(String),
        kind: 'file',
        name: 'notes.txt',
        mimeType: 'text/plain',
        fsPath: '/repo/notes.txt',
        sizeBytes: 5,
      },
    ]);
    expect(attachments[0].id).not.toBe(attachments[1].id);
  });

  it('names a nameless image and keeps its inferred type, not the reader’s', async () => {
    // The result keeps image/gif although the fallback name ends in .png, since name and type are
    // filled in separately.
    const [image] = await readComposerAttachmentsFromFiles([file('', 'image/gif')]);
    expect(image).toMatchObject({ kind: 'image', name: 'pasted-image.png', mimeType: 'image/gif' });
  });

  it('turns a bitmap into a file attachment by its path, keeping its own type', async () => {
    const [attachment] = await readComposerAttachmentsFromFiles([file('old.bmp', 'image/bmp', 'x', { path: '/p/old.bmp' })]);
    expect(attachment).toMatchObject({ kind: 'file', mimeType: 'image/bmp', fsPath: '/p/old.bmp' });
  });

  it('asks the bridge for a path and leaves out a file without one, saying why', async () => {
    const fake = installFakeVornApp();
    // The blank answer for lost.zip is trimmed to nothing and so counts as no path.
    fake.api.getPathForFile = vi.fn((entry: File) => (entry.name === 'known.zip' ? '/d/known.zip' : '   '));
    const rejected: string[] = [];
    const attachments = await readComposerAttachmentsFromFiles([file('known.zip'), file('lost.zip')], (message) => rejected.push(message));
    expect(attachments).toEqual([expect.objectContaining({ name: 'known.zip', fsPath: '/d/known.zip', mimeType: 'application/octet-stream' })]);
    expect(rejected).toEqual([
      '"lost.zip" was not attached: the window cannot see where a dropped file lies on disk. Use "Attach files" for files other than images.',
    ]);
  });

  it.each([
    ['/repo/notes.txt', 'notes.txt'],
    ['C:\\Users\\me\\\\report.pdf', 'report.pdf'],
    ['/repo/folder/', ''],
  ])('names a nameless file from %s', async (path, expected) => {
    expect(fileNameFromPath(path)).toBe(expected);
    const [attachment] = await readComposerAttachmentsFromFiles([file('', '', 'x', { path })]);
    // The path ending in a slash has an empty last piece, so the final fallback name is used.
    expect(attachment.name).toBe(expected || 'attached-file');
  });

  it('leaves out an image over 10 MiB without reading it, and says why', async () => {
    const big = file('huge.png', 'image/png');
    // Overrides the reported size, one byte over the limit, so no content of that length has to be
    // built.
    Object.defineProperty(big, 'size', { value: 10 * 1024 * 1024 + 1 });
    const small = file('small.png', 'image/png');
    const rejected: string[] = [];
    const attachments = await readComposerAttachmentsFromFiles([big, small], (message) => rejected.push(message));
    expect(attachments.map((attachment) => attachment.name)).toEqual(['small.png']);
    expect(rejected).toEqual(['Image is too large to attach (the limit is 10 MiB): huge.png']);
  });

  it('leaves out an image that cannot be read and keeps the rest', async () => {
    const broken = file('broken.png', 'image/png');
    // Only the first read fails; the next falls through to the real method. Reads start in file
    // order, so broken.png gets the failing one.
    const spy = vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementationOnce(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    const attachments = await readComposerAttachmentsFromFiles([broken, file('ok.png', 'image/png')]);
    spy.mockRestore();
    expect(attachments.map((attachment) => attachment.name)).toEqual(['ok.png']);
  });
});
