/*
 * Exercises the intake's three entry points with a stubbed dialog, clipboard and store, but with
 * real files in one temporary folder. The stubbed store answers 'current' when read and
 * 'after-add' when given attachments, so the resolved value tells which path was taken.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClipboardImage } from '../../shell/port';
import type { ComposerAttachment } from '../../../shared/state';
import { createComposerAttachmentIntake } from './attachment-intake';
import { MAX_CLIPBOARD_IMAGE_BYTES } from './clipboard-image';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vorn-intake-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new intake with its own empty `added`, which gains one element per call to
 * the store. A null `picked` stands for a cancelled dialog, a null `clipboard` for one without an
 * image.
 */
function setup(picked: string[] | null, clipboard: ClipboardImage | null = null) {
  const added: ComposerAttachment[][] = [];
  const pickFiles = vi.fn(async (_title: string) => picked);
  const intake = createComposerAttachmentIntake({
    pickFiles,
    readClipboardImage: () => clipboard,
    getState: async () => 'current',
    addComposerAttachments: async (list) => {
      added.push(list);
      return 'after-add';
    },
  });
  return { intake, added, pickFiles };
}

/**
 * Dimensions and data are independent, so a test can claim 8193 pixels while holding three bytes.
 * The spy on `png` shows whether encoding was requested.
 */
function clipboardImage(width: number, height: number, pngBytes: number) {
  const png = vi.fn(() => new Uint8Array(pngBytes).fill(7));
  return { image: { width, height, png }, png };
}

describe('pickComposerAttachments', () => {
  it('resolves with the current state and adds nothing when the dialog is cancelled or empty', async () => {
    for (const picked of [null, []]) {
      const { intake, added, pickFiles } = setup(picked);
      await expect(intake.pickComposerAttachments()).resolves.toBe('current');
      expect(pickFiles).toHaveBeenCalledWith('Attach files');
      expect(added).toEqual([]);
    }
  });

  it('reads every picked file and adds them in the order picked', async () => {
    // Picked in reverse alphabetical order, so a list sorted by name would fail.
    const image = join(dir, 'b.png');
    const text = join(dir, 'a.txt');
    await writeFile(image, Buffer.from('png'));
    await writeFile(text, 'text');
    const { intake, added } = setup([image, text]);
    await expect(intake.pickComposerAttachments()).resolves.toBe('after-add');
    // Both files reach the store in a single call.
    expect(added).toHaveLength(1);
    expect(added[0].map((a) => [a.kind, a.name])).toEqual([
      ['image', 'b.png'],
      ['file', 'a.txt'],
    ]);
  });

  it('fails whole, adding nothing, when one picked file cannot be read', async () => {
    const text = join(dir, 'ok.txt');
    await writeFile(text, 'ok');
    // The first file is readable, but `Promise.all` rejects as a whole before the store is called.
    const { intake, added } = setup([text, join(dir, 'gone.txt')]);
    await expect(intake.pickComposerAttachments()).rejects.toThrow(/ENOENT/);
    expect(added).toEqual([]);
  });
});

describe('readClipboardImage', () => {
  it('answers nothing without an image', () => {
    expect(setup(null).intake.readClipboardImage()).toBeNull();
  });

  // Both sides sit exactly on the limit, which is still accepted. The three bytes of 7 split into
  // the six-bit groups 1, 48, 28 and 7, hence `BwcH`.
  it('takes an image of 8192 by 8192 pixels whose PNG fits the limit', () => {
    const { image } = clipboardImage(8192, 8192, 3);
    expect(setup(null, image).intake.readClipboardImage()).toMatchObject({
      kind: 'image',
      name: 'pasted-image.png',
      mimeType: 'image/png',
      data: 'BwcH',
    });
  });

  // One side over the limit is enough, whichever it is.
  it.each([
    [8193, 10],
    [10, 8193],
  ])('refuses %i × %i pixels without encoding the image', (width, height) => {
    const { image, png } = clipboardImage(width, height, 3);
    expect(setup(null, image).intake.readClipboardImage()).toBeNull();
    expect(png).not.toHaveBeenCalled();
  });

  // Accepted lengths run from one byte up to and including the limit.
  it.each([
    ['empty', 0, false],
    ['exactly at the limit', MAX_CLIPBOARD_IMAGE_BYTES, true],
    ['one byte over the limit', MAX_CLIPBOARD_IMAGE_BYTES + 1, false],
  ])('PNG data %s', (_label, bytes, accepted) => {
    const { image } = clipboardImage(100, 100, bytes);
    expect(setup(null, image).intake.readClipboardImage() !== null).toBe(accepted);
  });
});

describe('addComposerAttachments', () => {
  it('hands on the valid items in the order sent and drops the rest silently', async () => {
    const { intake, added } = setup(null);
    const image = { id: 'i', kind: 'image', name: 'x.gif', mimeType: 'image/gif', data: 'R0lG' };
    const file = { id: 'f', kind: 'file', name: '', mimeType: 'text/plain', fsPath: '/w/readme.txt' };
    await expect(intake.addComposerAttachments([file, { kind: 'image', mimeType: 'image/tiff', data: '' }, image])).resolves.toBe(
      'after-add',
    );
    // The blank name is filled from the end of the path, and the TIFF item between the two
    // disappears without changing their order.
    expect(added).toEqual([[{ ...file, name: 'readme.txt' }, image]]);
  });

  // The store is still called once, so `added` holds one empty list; a cancelled dialog leaves
  // `added` itself empty.
  it('passes an empty list on when only invalid items came', async () => {
    const { intake, added } = setup(null);
    await intake.addComposerAttachments([{ kind: 'file', fsPath: ' ', name: 'x', mimeType: 'a' }]);
    expect(added).toEqual([[]]);
  });
});
