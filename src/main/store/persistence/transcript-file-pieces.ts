// Reading a transcript file from its end, a piece at a time, so that a long thread's last rows are shown
// before the rest of its file is even read. The versioned file is written with two-space indentation,
// so every row begins on a line of its own that holds only "    {" (four spaces): the rows' own lines
// are indented deeper, and a JSON text never holds a raw line break. A file of any other layout (a
// legacy list, a hand-written file, a cut or damaged end) is not read here: the whole-file read handles it.
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { isTranscriptRow } from './transcript-rows';

const HEAD = Buffer.from('{\n  "version": 1,\n  "transcript": [\n');
const EMPTY = Buffer.from('{\n  "version": 1,\n  "transcript": []\n}\n');
const END = Buffer.from('\n  ]\n}\n');
/** The line break before a row's opening line. */
const ROW_START = Buffer.from('\n    {\n');

/** Rows read from a file, the offset of the line break before the first of them, and whether that is the file's first row. */
export interface RowPiece {
  rows: unknown[];
  start: number;
  first: boolean;
}

/**
 * An open transcript file. The handle stays open until `close`, so every piece comes from the same file
 * even when a write replaces it meanwhile (writes rename a new file into place).
 */
export class TranscriptFilePieces {
  private constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  /** The open file, or undefined when there is none. */
  static async open(file: string): Promise<TranscriptFilePieces | undefined> {
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch {
      return undefined;
    }
    try {
      return new TranscriptFilePieces(handle, (await handle.stat()).size);
    } catch {
      await handle.close().catch(() => undefined);
      return undefined;
    }
  }

  /**
   * The last rows, at least `bytes` of them when the file has that many (or one row, when one is longer);
   * undefined when the file is not of the layout this reads or a row is not a row.
   */
  async tail(bytes: number): Promise<RowPiece | undefined> {
    if (this.size === EMPTY.length && (await this.read(0, this.size)).equals(EMPTY)) return { rows: [], start: 0, first: true };
    if (this.size < HEAD.length + END.length) return undefined;
    const end = this.size - END.length;
    if (!(await this.read(0, HEAD.length)).equals(HEAD) || !(await this.read(end, END.length)).equals(END)) return undefined;
    return this.before(end, bytes);
  }

  /**
   * The rows before offset `end` (a piece's `start`, or the line break that ends the last row), about
   * `bytes` of them (at least one); undefined when they cannot be read as rows.
   */
  async before(end: number, bytes: number): Promise<RowPiece | undefined> {
    // The first row's line break is the head's last character.
    const firstRowAt = HEAD.length - 1;
    if (end <= firstRowAt) return undefined;
    for (let want = Math.max(bytes, ROW_START.length); ; want *= 4) {
      const from = Math.max(firstRowAt, end - want);
      const text = await this.read(from, end - from);
      const at = text.indexOf(ROW_START);
      if (from > firstRowAt && at < 0) continue; // a row longer than what was read: read further back
      if (from === firstRowAt && (at !== 0 || !(await this.read(0, HEAD.length)).equals(HEAD))) return undefined;
      const rows = parseRows(text.subarray(at + 1));
      return rows ? { rows, start: from + at, first: from === firstRowAt } : undefined;
    }
  }

  async close(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }

  private async read(position: number, length: number): Promise<Buffer> {
    const buffer = Buffer.alloc(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buffer, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return buffer.subarray(0, done);
  }
}

/** A row as the whole-file write lays it out inside the list: every line indented by four spaces. */
const rowText = (row: unknown): string => `    ${JSON.stringify(row, null, 2).replaceAll('\n', '\n    ')}`;

/**
 * Adds rows at the end of a file of `size` bytes, as writing the whole list again would lay them out.
 * Answers the new size, or undefined (the file untouched) when the file is not of that size and layout
 * or holds no row yet. The addition is one write followed by a flush; a crash during it leaves an end
 * that no longer reads, and such a file is set aside and the thread rebuilt from its session.
 */
export async function appendRowsToFile(file: string, size: number, rows: readonly unknown[]): Promise<number | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r+');
  } catch {
    return undefined;
  }
  try {
    const end = Buffer.alloc(END.length);
    if ((await handle.stat()).size !== size || size < HEAD.length + END.length + ROW_START.length) return undefined;
    await handle.read(end, 0, END.length, size - END.length);
    if (!end.equals(END)) return undefined;
    const added = Buffer.from(`${rows.map((row) => `,\n${rowText(row)}`).join('')}${END.toString()}`);
    await handle.write(added, 0, added.length, size - END.length);
    await handle.sync();
    return size - END.length + added.length;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Rows from "    {" up to the line break before the next row (with its comma) or before the end. */
function parseRows(text: Buffer): unknown[] | undefined {
  let body = text.toString('utf8');
  if (body.endsWith(',')) body = body.slice(0, -1);
  try {
    const rows = JSON.parse(`[${body}]`) as unknown;
    return Array.isArray(rows) && rows.every(isTranscriptRow) ? rows : undefined;
  } catch {
    return undefined;
  }
}
