/*
 * Checks that transcript rows come back unchanged when a file is read from its end, and that
 * adding rows leaves the same bytes as a whole write. Generated rows are turned into file text and
 * put in a temporary folder that is removed after the test. A helper then walks from the tail to
 * the first row, handing each piece's start to the next read as its end. Layouts and damage that
 * the reader does not take must answer undefined, on which loading falls back to the whole-file
 * read.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../types';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { TranscriptFilePieces, appendRowsToFile } from './transcript-file-pieces';
import type { RowPiece } from './transcript-file-pieces';

const at = '2026-01-01T00:00:00.000Z';
const message = (index: number, text = `message ${index} `.repeat(20)): TranscriptItem => ({ kind: 'message', id: `m${index}`, role: index % 2 ? 'assistant' : 'user', text, createdAt: at });
/**
 * The object inside `lines` puts a brace alone on its line, as a row's opening does, but twelve
 * spaces deep instead of four. A search that ignored the depth would split this row.
 */
const tool = (index: number): TranscriptItem => ({
  kind: 'tool', id: `t${index}`, callId: `t${index}`, toolName: 'read', status: 'success', label: 'Read a.ts', createdAt: at,
  input: { path: 'a.ts', nested: { lines: [1, 2, { deep: true }] } }, output: 'line\n'.repeat(30),
});
const rows = (count: number): TranscriptItem[] => Array.from({ length: count }, (_, index) => (index % 3 === 2 ? tool(index) : message(index)));
const versioned = (list: readonly unknown[]) => toJsonFileText({ version: 1, transcript: list });

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function fileWith(text: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-pieces-'));
  dirs.push(dir);
  const file = path.join(dir, 'thread.json');
  await writeFile(file, text);
  return file;
}

/** The tail, then every piece before it: the rows in file order, and how many reads it took. */
async function readAll(file: string, tailBytes: number, pieceBytes: number): Promise<{ rows: unknown[] | undefined; pieces: number }> {
  const reader = (await TranscriptFilePieces.open(file))!;
  try {
    let piece: RowPiece | undefined = await reader.tail(tailBytes);
    const found: unknown[][] = [];
    // Ends either at the piece marked as first, with all rows joined, or on an undefined read. In
    // that case the rows are undefined and the count tells how many pieces were read before it.
    while (piece) {
      found.unshift(piece.rows);
      if (piece.first) return { rows: found.flat(), pieces: found.length };
      piece = await reader.before(piece.start, pieceBytes);
    }
    return { rows: undefined, pieces: found.length };
  } finally {
    await reader.close();
  }
}

describe('reading a transcript file from its end', () => {
  // With a size of 10 the reader widens its window to 40, 160, then 640 bytes until it finds a
  // row's opening line or reaches the first row. A window may begin inside a multi-byte character,
  // but parsing starts at the opening line, so the cut bytes are left for the older piece.
  it.each([
    ['a long file in small pieces', rows(200), 2_000, 3_000],
    ['pieces smaller than a row', rows(12), 10, 10],
    ['a file that fits in the tail', rows(5), 1_000_000, 1_000],
    ['one row', rows(1), 10, 10],
    ['no rows', [], 10, 10],
    // A row's text that holds what a row's opening line looks like is escaped in the file, so no piece starts inside it.
    ['texts that look like the layout', [message(0, '\n    {\n'), message(1, '    },\n    {\n  ]\n}\n'), message(2)], 10, 10],
    ['text outside ASCII', [message(0, 'ünïcödé 😀 '.repeat(500)), message(1, '日本語'.repeat(300)), message(2)], 100, 100],
  ])('reads back every row of %s, in order', async (_case, list, tailBytes, pieceBytes) => {
    const file = await fileWith(versioned(list));
    const { rows: read } = await readAll(file, tailBytes, pieceBytes);
    expect(read).toEqual(list);
  });

  it('reads only about the bytes asked for at the end, the older rows later and in pieces', async () => {
    const list = rows(300);
    const file = await fileWith(versioned(list));
    const reader = (await TranscriptFilePieces.open(file))!;
    const tail = (await reader.tail(4_000))!;
    await reader.close();
    expect(tail.first).toBe(false);
    expect(tail.rows.length).toBeGreaterThan(0);
    // A row here takes roughly 350 to 600 bytes, so 4,000 bytes hold about nine; twenty would mean
    // that far more was read than asked for.
    expect(tail.rows.length).toBeLessThan(20);
    expect(tail.rows).toEqual(list.slice(-tail.rows.length));
    expect((await readAll(file, 4_000, 20_000)).pieces).toBeGreaterThan(5);
  });

  // Most of these fail on the exact bytes of the head or the closing lines. The row without text
  // passes both and parses as JSON, so only the check of each row refuses it; the empty file is
  // too short to compare.
  it.each([
    ['a file cut short', versioned(rows(40)).slice(0, -30)],
    ['a file cut inside its closing lines', versioned(rows(40)).slice(0, -3)],
    ['a legacy list', `${JSON.stringify(rows(4), null, 2)}\n`],
    ['a versioned record written without indentation', JSON.stringify({ version: 1, transcript: rows(4) })],
    ['a record of another version', toJsonFileText({ version: 2, transcript: rows(4) })],
    ['a record with more than its rows', versioned(rows(4)).replace('"version": 1', '"version": 1, "x": 2')],
    ['a last row that is not a row', versioned([...rows(3), { kind: 'message', id: 'x', role: 'user', createdAt: at }])],
    ['an empty file', ''],
  ])('reads nothing from the end of %s (the whole-file read handles it)', async (_case, text) => {
    const file = await fileWith(text);
    const reader = (await TranscriptFilePieces.open(file))!;
    expect(await reader.tail(1_000)).toBeUndefined();
    await reader.close();
  });

  // The tail looks at the head, the closing lines and the last rows, so damage around row 10 or 20
  // of 60 shows only on the way back. Pieces read before it do not prove the file whole.
  it.each([
    ['a row in the middle that is not a row', (list: unknown[]) => versioned([...list.slice(0, 20), { kind: 'banner', id: 'b', createdAt: at }, ...list.slice(20)])],
    ['broken text in the middle', (list: unknown[]) => versioned(list).replace('"id": "m10"', '"id": "m10"]')],
  ])('stops at %s, though its end reads', async (_case, damage) => {
    const file = await fileWith(damage(rows(60)));
    const result = await readAll(file, 500, 500);
    expect(result.pieces).toBeGreaterThan(0);
    expect(result.rows).toBeUndefined();
  });

  it('reads the file it opened even when a write replaces it meanwhile', async () => {
    const list = rows(100);
    const file = await fileWith(versioned(list));
    const reader = (await TranscriptFilePieces.open(file))!;
    const tail = (await reader.tail(2_000))!;
    const replacement = `${file}.new`;
    await writeFile(replacement, versioned(rows(3)));
    await import('node:fs/promises').then(({ rename }) => rename(replacement, file));
    // `tail.start` is an offset into the replaced file and means nothing in the new one, so this
    // works only through the handle opened before the rename. The huge size is clamped to the
    // first row, which brings all older rows in one piece.
    const older = (await reader.before(tail.start, 10_000_000))!;
    await reader.close();
    expect([...older.rows, ...tail.rows]).toEqual(list);
  });

  it('opens no missing file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-pieces-'));
    dirs.push(dir);
    expect(await TranscriptFilePieces.open(path.join(dir, 'none.json'))).toBeUndefined();
  });
});

describe('adding rows at the end of a transcript file', () => {
  it('leaves the file as writing the whole list would have', async () => {
    const list = rows(10);
    const file = await fileWith(versioned(list.slice(0, 7)));
    const size = Buffer.byteLength(versioned(list.slice(0, 7)));
    // The three added rows overwrite the 7 closing bytes and write them again after themselves, so
    // the size returned is the old one minus 7 plus the bytes written.
    const grown = await appendRowsToFile(file, size, list.slice(7));
    expect(await readFile(file, 'utf8')).toBe(versioned(list));
    expect(grown).toBe(Buffer.byteLength(versioned(list)));
    expect((await readAll(file, 100, 100)).rows).toEqual(list);
  });

  // The file without rows is refused by its length: 39 bytes, where head, closing lines and one
  // row opening need 50. The legacy list has the expected size but other closing bytes.
  it.each([
    ['a file of another size than expected', versioned(rows(4)), 1],
    ['a file without rows', versioned([]), 0],
    ['a file of another layout', `${JSON.stringify(rows(4), null, 2)}\n`, 0],
  ])('refuses %s and leaves it untouched', async (_case, text, sizeOff) => {
    const file = await fileWith(text);
    expect(await appendRowsToFile(file, Buffer.byteLength(text) + sizeOff, [message(99)])).toBeUndefined();
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});
