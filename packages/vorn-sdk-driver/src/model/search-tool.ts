// Searching the workspace: `git grep` in a git work tree (tracked and untracked files, ignored ones left
// out), else a walk of the folder. Both skip .git, node_modules and binary files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { streamGit } from '../../../vorn-common/src/node/git.ts';
import { MAX_COUNTED_MATCHES, MAX_SEARCH_FILE_BYTES, MAX_SEARCH_MATCHES, looksBinary, SKIPPED_DIRECTORIES } from './tool-limits.ts';
import { checkFileOrFolder, readRegularFile } from './regular-files.ts';
import { ToolError, type WorkspacePaths } from './workspace-paths.ts';

export interface SearchMatch {
  path: string;
  line: number;
  text: string;
}

export interface SearchOptions {
  /** A folder or file of the workspace to search in. */
  path?: string;
  regex?: boolean;
  ignoreCase?: boolean;
  limit?: number;
  signal?: AbortSignal;
}

export interface SearchResult {
  matches: SearchMatch[];
  /** Every match found, up to MAX_COUNTED_MATCHES. */
  total: number;
  /** More matches exist than were counted. */
  moreThanTotal: boolean;
}

const MAX_MATCH_CHARS = 200;

// git's messages and pattern syntax stay the same whatever the user's locale.
const GIT_LOCALE = { LC_ALL: 'C' };

async function isGitWorkTree(root: string): Promise<boolean> {
  const git = streamGit(['rev-parse', '--is-inside-work-tree'], { cwd: root, env: GIT_LOCALE });
  let out = '';
  git.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return (await git.done) === 0 && out.trim() === 'true';
}

/** `git grep -z` writes "path NUL line NUL text" per match. */
async function gitGrep(root: string, relative: string, pattern: string, options: SearchOptions, limit: number): Promise<SearchResult> {
  const args = ['grep', '-z', '-n', '-I', '--no-color', '--untracked', options.regex ? '-E' : '-F'];
  if (options.ignoreCase) args.push('-i');
  args.push('-e', pattern, '--', relative === '.' ? '.' : `:(literal)${relative}`, ':(exclude,glob)**/node_modules/**');
  const git = streamGit(args, { cwd: root, env: GIT_LOCALE, ...(options.signal && { signal: options.signal }) });
  const matches: SearchMatch[] = [];
  let total = 0;
  let moreThanTotal = false;
  let pending = '';
  await new Promise<void>((resolve) => {
    git.stdout.on('data', (chunk: Buffer) => {
      // Output already read when git was stopped is not counted.
      if (moreThanTotal) return;
      pending += chunk.toString('utf8');
      let newline = pending.indexOf('\n');
      while (newline !== -1) {
        const record = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        newline = pending.indexOf('\n');
        const [file, line, ...rest] = record.split('\0');
        if (file === undefined || line === undefined) continue;
        // "More than" only once a match past the limit is seen.
        if (total >= MAX_COUNTED_MATCHES) {
          moreThanTotal = true;
          git.stop();
          break;
        }
        total += 1;
        if (matches.length < limit) matches.push({ path: file, line: Number(line), text: rest.join('\0').trim().slice(0, MAX_MATCH_CHARS) });
      }
    });
    git.stdout.on('end', resolve);
    git.stdout.on('error', () => resolve());
  });
  const code = await git.done;
  if (options.signal?.aborted) throw new ToolError('The search was cancelled.');
  // git grep exits 1 when nothing matched, 128 on a bad pattern.
  if (code !== 0 && code !== 1 && !moreThanTotal) throw new ToolError(options.regex ? `git grep could not search for this pattern: ${pattern}` : 'git grep failed.');
  return { matches, total, moreThanTotal };
}

const WALK_READERS = 32;

/** Files under `start` in name order, skipped folders left out. */
async function filesUnder(start: string, signal?: AbortSignal): Promise<string[]> {
  if ((await fs.stat(start)).isFile()) return [start];
  const files: string[] = [];
  const pending = [start];
  while (pending.length > 0) {
    if (signal?.aborted) throw new ToolError('The search was cancelled.');
    const folder = pending.shift()!;
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRECTORIES.has(entry.name)) pending.push(full);
      } else if (entry.isFile()) files.push(full);
    }
  }
  return files;
}

async function matchingLines(file: string, test: (line: string) => boolean, signal?: AbortSignal): Promise<Array<{ line: number; text: string }>> {
  // Opened without blocking and checked on the open file: a pipe put in the file's place is skipped, never
  // waited on, and a file over the limit is not read.
  const read = await readRegularFile(file, file, signal, MAX_SEARCH_FILE_BYTES, { skipLarger: true }).catch(() => undefined);
  const buffer = read?.buffer;
  if (!buffer || looksBinary(buffer)) return [];
  const found: Array<{ line: number; text: string }> = [];
  const lines = buffer.toString('utf8').split('\n');
  for (let index = 0; index < lines.length; index += 1) if (test(lines[index])) found.push({ line: index + 1, text: lines[index].trim().slice(0, MAX_MATCH_CHARS) });
  return found;
}

/** Reads files a few at a time in parallel; matches come out in file order. */
async function walk(root: string, start: string, test: (line: string) => boolean, limit: number, signal?: AbortSignal): Promise<SearchResult> {
  const files = await filesUnder(start, signal);
  const perFile: Array<Array<{ line: number; text: string }> | undefined> = new Array(files.length);
  let next = 0;
  let counted = 0;
  const reader = async () => {
    while (next < files.length && counted <= MAX_COUNTED_MATCHES) {
      if (signal?.aborted) throw new ToolError('The search was cancelled.');
      const index = next;
      next += 1;
      perFile[index] = await matchingLines(files[index], test, signal);
      counted += perFile[index].length;
    }
  };
  await Promise.all(Array.from({ length: WALK_READERS }, reader));
  const matches: SearchMatch[] = [];
  let total = 0;
  for (let index = 0; index < files.length; index += 1) {
    for (const found of perFile[index] ?? []) {
      total += 1;
      if (matches.length < limit) matches.push({ path: path.relative(root, files[index]).split(path.sep).join('/'), line: found.line, text: found.text });
    }
  }
  return { matches, total: Math.min(total, MAX_COUNTED_MATCHES), moreThanTotal: counted > MAX_COUNTED_MATCHES };
}

function lineTest(pattern: string, options: SearchOptions): (line: string) => boolean {
  if (options.regex) {
    let expression: RegExp;
    try {
      expression = new RegExp(pattern, options.ignoreCase ? 'i' : '');
    } catch {
      throw new ToolError(`Not a valid regular expression: ${pattern}`);
    }
    return (line) => expression.test(line);
  }
  if (options.ignoreCase) {
    const needle = pattern.toLowerCase();
    return (line) => line.toLowerCase().includes(needle);
  }
  return (line) => line.includes(pattern);
}

export class SearchTool {
  private gitPromise: Promise<boolean> | undefined;

  constructor(private readonly paths: WorkspacePaths) {}

  async search(pattern: string, options: SearchOptions = {}): Promise<SearchResult> {
    if (!pattern.trim()) throw new ToolError('Nothing to search for.');
    const root = await this.paths.root();
    const start = options.path?.trim() ? await this.paths.existing(options.path) : root;
    const relative = await this.paths.relative(start);
    checkFileOrFolder(await fs.stat(start), relative);
    const limit = options.limit ?? MAX_SEARCH_MATCHES;
    this.gitPromise ??= isGitWorkTree(root);
    if (await this.gitPromise) return gitGrep(root, relative, pattern, options, limit);
    return walk(root, start, lineTest(pattern, options), limit, options.signal);
  }
}

/** "3 matches", or "50 of 212 matches shown". */
export function describeMatchCount(result: SearchResult): string {
  const total = `${result.moreThanTotal ? 'more than ' : ''}${result.total.toLocaleString('en-US')}`;
  if (result.matches.length < result.total || result.moreThanTotal) return `${result.matches.length} of ${total} matches shown`;
  return `${result.total} match${result.total === 1 ? '' : 'es'}`;
}
