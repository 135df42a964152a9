import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
export async function writeFileAtomic(file: string, text: string, mode?: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(temp, text, mode === undefined ? 'utf8' : { encoding: 'utf8', mode });
    if (mode !== undefined) await fs.chmod(temp, mode);
    try {
      await fs.rename(temp, file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'EPERM') throw error;
      await fs.rm(file, { force: true });
      await fs.rename(temp, file);
    }
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function toJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Moves a file that cannot be read aside ("<file>.corrupt-<time>") so nothing overwrites it; answers the new name. */
export async function setAsideCorruptFile(file: string): Promise<string> {
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  await fs.rename(file, aside);
  return aside;
}

export type JsonReadResult<T> =
  | { kind: 'missing' }
  | { kind: 'ok'; value: T }
  | { kind: 'corrupt'; keptAs: string; reason: string };

/**
 * Reads a JSON object file. A file that does not parse as an object is moved aside, never overwritten;
 * the caller decides whether to start from a clean default.
 */
export async function readJsonObjectFile(file: string): Promise<JsonReadResult<Record<string, unknown>>> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  let reason = 'not a JSON object';
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return { kind: 'ok', value: value as Record<string, unknown> };
  } catch (error) {
    reason = (error as Error).message;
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
