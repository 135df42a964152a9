// The agent's file tools: read, write, edit and list, confined to the workspace folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createTwoFilesPatch } from 'diff';
import { DEFAULT_READ_LINES, looksBinary, MAX_LINE_CHARS, MAX_LIST_ENTRIES, MAX_READ_BYTES, plural } from './tool-limits.ts';
import { checkFileOrFolder, checkNotCancelled, readRegularFile, writeRegularFile } from './regular-files.ts';
import { ToolError, type WorkspacePaths } from './workspace-paths.ts';

/**
 * What a read hands back, for a file or a folder alike.
 */
export interface ReadResult {
  path: string;
  text: string;
  /**
   * Counts the lines returned, not the lines in the file. For a folder it is the number of entries
   * found, even when the listing shows fewer.
   */
  lineCount: number;
  /**
   * True when lines follow the last one returned or the file exceeds MAX_READ_BYTES. A line
   * shortened to MAX_LINE_CHARS does not set it by itself.
   */
  truncated: boolean;
}

export interface FileChange {
  path: string;
  diff: string;
  added: number;
  removed: number;
  created: boolean;
}

/**
 * The counts are taken from the patch text, so a line changed in place counts once as added and
 * once as removed. The "+++" and "---" file headers are left out of them.
 */
function diffOf(relative: string, before: string, after: string): Pick<FileChange, 'diff' | 'added' | 'removed'> {
  const diff = createTwoFilesPatch(`a/${relative}`, `b/${relative}`, before, after, undefined, undefined, { context: 3 });
  let added = 0;
  let removed = 0;
  for (const line of diff.split('\n')) {
    if (line.startsWith('+') && !line.startsWith('+++')) added += 1;
    else if (line.startsWith('-') && !line.startsWith('---')) removed += 1;
  }
  return { diff, added, removed };
}

/**
 * Matches do not overlap: "aa" in "aaaa" counts 2. The needle must not be empty, or the search
 * would stay at the same place forever; edit refuses an empty oldText before it gets here.
 */
function countOccurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

/**
 * Passes no byte limit, unlike read: edit writes back the whole text it gets from here, so a
 * shortened one would lose the end of the file.
 */
async function readTextFile(real: string, shown: string, signal?: AbortSignal): Promise<string> {
  const { buffer } = await readRegularFile(real, shown, signal);
  if (looksBinary(buffer)) throw new ToolError(`${shown} is a binary file.`);
  return buffer.toString('utf8');
}

export class FileTools {
  constructor(private readonly paths: WorkspacePaths) {}

  /** Lines `offset` (1-based) on, at most `limit` of them; a folder reads as its entries. */
  async read(requested: string, offset = 1, limit = DEFAULT_READ_LINES, signal?: AbortSignal): Promise<ReadResult> {
    const real = await this.paths.existing(requested);
    const shown = await this.paths.relative(real);
    const stat = await fs.stat(real);
    checkFileOrFolder(stat, shown);
    if (stat.isDirectory()) {
      // offset and limit play no part for a folder; the entry limit of list applies instead.
      const listing = await this.list(requested, signal);
      return { path: shown, text: listing.text, lineCount: listing.count, truncated: listing.truncated };
    }
    const { buffer, size } = await readRegularFile(real, shown, signal, MAX_READ_BYTES);
    if (looksBinary(buffer)) throw new ToolError(`${shown} is a binary file; it was not read.`);
    // A text ending in a newline gives one more, empty line here, and that line counts in the
    // totals below.
    const lines = buffer.toString('utf8').split('\n');
    // Fractions are rounded down and anything below 1 becomes 1, so offset 0 starts at the first
    // line and 2.7 at the second.
    const first = Math.max(1, Math.floor(offset));
    const count = Math.max(1, Math.floor(limit));
    const picked = lines.slice(first - 1, first - 1 + count).map((line) => (line.length > MAX_LINE_CHARS ? `${line.slice(0, MAX_LINE_CHARS)}…` : line));
    const cutBySize = size > MAX_READ_BYTES;
    // The 1-based number of the last line returned: offset 11 with limit 5 takes indexes 10 to 14,
    // so last is 15 and the note says to read on with offset 16.
    const last = first - 1 + picked.length;
    const more = last < lines.length || cutBySize;
    let text = picked.join('\n');
    if (more) {
      // When the size limit cut the file, only the lines of the part read can be counted, so the
      // note gives the file's full size in bytes as well.
      const total = cutBySize ? `the first ${plural(lines.length, 'line')} (the file has ${plural(size, 'byte')})` : plural(lines.length, 'line');
      text += `\n[Lines ${first}-${last} of ${total} shown; read on with offset ${last + 1}.]`;
    }
    return { path: shown, text, lineCount: picked.length, truncated: more };
  }

  async write(requested: string, content: string, signal?: AbortSignal): Promise<FileChange> {
    const target = await this.paths.writable(requested);
    const shown = await this.paths.relative(target.real);
    // Stays empty for a new file, so its diff shows the whole content as added.
    let before = '';
    if (target.exists) {
      const stat = await fs.stat(target.real);
      if (stat.isDirectory()) throw new ToolError(`${shown} is a folder, not a file.`);
      checkFileOrFolder(stat, shown);
      // The old content is needed for the diff, so it must be read before the write replaces it.
      const { buffer } = await readRegularFile(target.real, shown, signal);
      if (looksBinary(buffer)) throw new ToolError(`${shown} is a binary file; it was not overwritten.`);
      before = buffer.toString('utf8');
    } else {
      await fs.mkdir(path.dirname(target.real), { recursive: true });
    }
    await writeRegularFile(target.real, shown, content, signal);
    return { path: shown, created: !target.exists, ...diffOf(shown, before, content) };
  }

  /** Replaces exactly one occurrence of `oldText`. */
  async edit(requested: string, oldText: string, newText: string, signal?: AbortSignal): Promise<FileChange> {
    if (oldText === '') throw new ToolError('oldText is empty; give the exact text to replace.');
    const real = await this.paths.existing(requested);
    const shown = await this.paths.relative(real);
    const stat = await fs.stat(real);
    if (stat.isDirectory()) throw new ToolError(`${shown} is a folder, not a file.`);
    checkFileOrFolder(stat, shown);
    const before = await readTextFile(real, shown, signal);
    const found = countOccurrences(before, oldText);
    if (found === 0) throw new ToolError(`oldText was not found in ${shown}; the file is unchanged. Read the file and copy the exact text.`);
    if (found > 1) throw new ToolError(`oldText was found ${found} times in ${shown}; the file is unchanged. Add surrounding lines so that it matches exactly once.`);
    const at = before.indexOf(oldText);
    // Joined from slices because String.replace would interpret patterns such as "$&" in newText
    // instead of inserting them literally.
    const after = before.slice(0, at) + newText + before.slice(at + oldText.length);
    await writeRegularFile(real, shown, after, signal);
    return { path: shown, created: false, ...diffOf(shown, before, after) };
  }

  /** A folder's entries, folders marked with "/", `.git` left out. */
  async list(requested = '.', signal?: AbortSignal): Promise<{ path: string; text: string; count: number; truncated: boolean }> {
    const real = await this.paths.existing(requested || '.');
    const shown = await this.paths.relative(real);
    const stat = await fs.stat(real);
    checkFileOrFolder(stat, shown);
    if (!stat.isDirectory()) throw new ToolError(`${shown} is a file, not a folder.`);
    checkNotCancelled(signal);
    // The "/" is added before sorting and so takes part in the order, which goes by character
    // code: "B" comes before "a", and "a.txt" before "a/". A symbolic link to a folder gets no
    // "/", since the entry describes the link itself.
    const entries = (await fs.readdir(real, { withFileTypes: true }))
      .filter((entry) => entry.name !== '.git')
      .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
      .sort();
    const shownEntries = entries.slice(0, MAX_LIST_ENTRIES);
    let text = shownEntries.join('\n');
    if (entries.length > shownEntries.length) text += `\n[${shownEntries.length} of ${entries.length} entries shown.]`;
    if (entries.length === 0) text = '(empty folder)';
    // count covers the entries left out of the text too; read passes it on as lineCount.
    return { path: shown, text, count: entries.length, truncated: entries.length > shownEntries.length };
  }
}
