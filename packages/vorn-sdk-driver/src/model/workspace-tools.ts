/*
 * Reads, lists and searches one workspace folder without writing to it. A read resolves its path
 * twice, first as text and then with links followed, and must stay under the root both times. A
 * search takes no path: it walks down from the real root and passes over links. Both report paths
 * relative to the root with forward slashes, and share one lookup of the root's real location.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * A class of its own lets callers tell messages meant for the model from unexpected errors.
 */
export class ToolError extends Error {}

/**
 * Compared with the bare folder name at every depth, so src/build is skipped just like build.
 */
const SKIPPED_DIRECTORIES = new Set(['.git', 'node_modules', 'dist', 'build', '.next', 'coverage']);
const MAX_READ_BYTES = 256 * 1024;
const MAX_SEARCH_FILE_BYTES = 1024 * 1024;

/**
 * The separator keeps /work/app-old from counting as inside /work/app. A root that already ends in
 * one, such as /, gets no second, since no path would start with //.
 */
function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);
}

export interface ReadResult {
  path: string;
  text: string;
  lineCount: number;
  truncated: boolean;
}

export interface SearchMatch {
  path: string;
  line: number;
  text: string;
}

/** File tools confined to one workspace folder: every path is resolved to its real location and checked. */
export class WorkspaceTools {
  /**
   * Holds the promise and not its value, so calls that overlap wait for the same lookup.
   */
  private rootPromise: Promise<string> | undefined;

  constructor(private readonly workspacePath: string) {}

  private root(): Promise<string> {
    this.rootPromise ??= fs.realpath(this.workspacePath).catch(() => {
      throw new ToolError(`The workspace folder is not available: ${this.workspacePath}`);
    });
    return this.rootPromise;
  }

  /** The real path of a workspace file; refuses anything that leads outside the workspace, links included. */
  async resolveInside(requested: string): Promise<string> {
    const root = await this.root();
    const wanted = requested.trim();
    if (!wanted) throw new ToolError('No path given.');
    // An absolute request replaces the root here instead of being joined to it, so the next check
    // sees it as it was meant.
    const lexical = path.resolve(root, wanted);
    if (!isInside(root, lexical)) throw new ToolError(`Refusing to read outside the workspace: ${wanted}`);
    let real: string;
    try {
      // Fails for a path that does not exist, so this method suits existing files and folders
      // only.
      real = await fs.realpath(lexical);
    } catch {
      throw new ToolError(`No such file in the workspace: ${wanted}`);
    }
    // A link inside the workspace passes the first check by its name; only its real target shows
    // that it leads out.
    if (!isInside(root, real)) throw new ToolError(`Refusing to read outside the workspace: ${wanted}`);
    return real;
  }

  async relative(real: string): Promise<string> {
    // The root relative to itself is an empty string, which becomes a dot.
    return path.relative(await this.root(), real).split(path.sep).join('/') || '.';
  }

  async read(requested: string): Promise<ReadResult> {
    const real = await this.resolveInside(requested);
    const stat = await fs.stat(real);
    if (stat.isDirectory()) {
      // Entries describe links themselves, so a link to a folder is listed without the slash.
      const names = (await fs.readdir(real, { withFileTypes: true })).map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name)).sort();
      return { path: await this.relative(real), text: names.join('\n'), lineCount: names.length, truncated: false };
    }
    const handle = await fs.open(real, 'r');
    try {
      // A file of 300,000 bytes gives its first 262,144 and is marked truncated; the line count
      // then covers only that part.
      const size = Math.min(stat.size, MAX_READ_BYTES);
      const buffer = Buffer.alloc(size);
      await handle.read(buffer, 0, size, 0);
      const text = buffer.toString('utf8');
      return { path: await this.relative(real), text, lineCount: text === '' ? 0 : text.split('\n').length, truncated: stat.size > MAX_READ_BYTES };
    } finally {
      await handle.close();
    }
  }

  /** Plain-text search through the workspace's files; symbolic links are not followed. */
  async search(query: string, options: { limit?: number; signal?: AbortSignal } = {}): Promise<SearchMatch[]> {
    const needle = query.trim().toLowerCase();
    if (!needle) throw new ToolError('Nothing to search for.');
    const root = await this.root();
    const limit = options.limit ?? 50;
    const matches: SearchMatch[] = [];
    // Folders are taken from the front and added at the back, so files near the root are searched
    // before deeper ones and fill the limit first.
    const pending = [root];
    while (pending.length > 0 && matches.length < limit) {
      // An abort ends the walk between folders and returns the matches found so far instead of
      // throwing.
      if (options.signal?.aborted) break;
      const folder = pending.shift()!;
      let entries;
      try {
        entries = await fs.readdir(folder, { withFileTypes: true });
      } catch {
        continue;
      }
      // A fixed order, independent of the locale, decides which matches make it under the limit.
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) {
          if (!SKIPPED_DIRECTORIES.has(entry.name)) pending.push(full);
          continue;
        }
        if (!entry.isFile()) continue;
        const stat = await fs.stat(full).catch(() => undefined);
        // Checked before reading, because the whole file is loaded into memory.
        if (!stat || stat.size > MAX_SEARCH_FILE_BYTES) continue;
        const text = await fs.readFile(full, 'utf8').catch(() => '');
        // A zero character is taken as the sign of a binary file.
        if (text.includes('\u0000')) continue;
        const lines = text.split('\n');
        for (let index = 0; index < lines.length && matches.length < limit; index += 1) {
          if (lines[index].toLowerCase().includes(needle)) {
            // The whole line was searched; trimming and the cut to 200 characters affect only what
            // is shown.
            matches.push({ path: path.relative(root, full).split(path.sep).join('/'), line: index + 1, text: lines[index].trim().slice(0, 200) });
          }
        }
        if (matches.length >= limit) break;
      }
    }
    return matches;
  }
}
