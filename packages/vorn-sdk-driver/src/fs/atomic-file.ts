import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../error-message';

export interface AtomicWriteOptions {
  /** Runs last before the rename; throwing leaves the target as it is. */
  beforeRename?: () => Promise<void>;
}

/**
 * Writes through a temporary file and a rename, so a reader never sees half a file. Answers the stamp of what it
 * wrote, taken before the rename, so a change someone makes right after is not mistaken for this write.
 */
export async function writeFileAtomic(file: string, text: string, mode?: number, options: AtomicWriteOptions = {}): Promise<FileStamp> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    const handle = await fs.open(temp, 'w', mode);
    let stamp: FileStamp;
    try {
      await handle.writeFile(text, 'utf8');
      if (mode !== undefined) await handle.chmod(mode);
      // Without this a power cut after the rename could leave an empty file under the target's name.
      await handle.sync();
      const { mtimeMs, size, ino } = await handle.stat();
      stamp = { mtimeMs, size, ino };
    } finally {
      await handle.close();
    }
    await options.beforeRename?.();
    try {
      await fs.rename(temp, file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'EPERM') throw error;
      await fs.rm(file, { force: true });
      await fs.rename(temp, file);
    }
    return stamp;
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** "<name>.<pid>.<uuid>.tmp", the temporary files of writeFileAtomic. */
const TEMP_NAME = /^(.+)\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/** Removes the temporary files of `file` that other processes left behind when they were killed mid-write. */
export async function removeStaleTempFiles(file: string): Promise<void> {
  const folder = path.dirname(file);
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  const target = path.basename(file);
  const stale = names.filter((name) => {
    const match = TEMP_NAME.exec(name);
    return match !== null && match[1] === target && Number(match[2]) !== process.pid;
  });
  await Promise.all(stale.map((name) => fs.rm(path.join(folder, name), { force: true }).catch(() => undefined)));
}

/** What tells one version of a file from another without reading it; none when the file is missing. */
export interface FileStamp {
  mtimeMs: number;
  size: number;
  ino: number;
}

export async function fileStamp(file: string): Promise<FileStamp | undefined> {
  try {
    const { mtimeMs, size, ino } = await fs.stat(file);
    return { mtimeMs, size, ino };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export const sameStamp = (a: FileStamp | undefined, b: FileStamp | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.mtimeMs === b.mtimeMs && a.size === b.size && a.ino === b.ino);

export function toJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Moves a file that cannot be read aside ("<file>.corrupt-<time>") so nothing overwrites it; answers the new name. */
export async function setAsideCorruptFile(file: string): Promise<string> {
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  await fs.rename(file, aside);
  return aside;
}

/** The file's text, or undefined when there is no such file. */
export async function readTextFile(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export type JsonReadResult<T> =
  | { kind: 'missing' }
  | { kind: 'ok'; value: T }
  | { kind: 'corrupt'; keptAs: string; reason: string }
  /** Neither readable nor movable (no permission, say): it must be left as it is, and not written over. */
  | { kind: 'unreadable'; reason: string };

/**
 * Reads a JSON object file. A file that does not parse as an object, or a folder in its place, is moved aside,
 * never overwritten; the caller decides whether to start from a clean default.
 */
export async function readJsonObjectFile(file: string): Promise<JsonReadResult<Record<string, unknown>>> {
  let text: string | undefined;
  try {
    text = await readTextFile(file);
  } catch (error) {
    const reason = errorMessage(error);
    try {
      return { kind: 'corrupt', keptAs: await setAsideCorruptFile(file), reason };
    } catch {
      return { kind: 'unreadable', reason };
    }
  }
  if (text === undefined) return { kind: 'missing' };
  let reason = 'not a JSON object';
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return { kind: 'ok', value: value as Record<string, unknown> };
  } catch (error) {
    reason = errorMessage(error);
  }
  const keptAs = await setAsideCorruptFile(file);
  return { kind: 'corrupt', keptAs, reason };
}

/** Runs tasks one after another; a failed task does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
