// The driver's own file helpers; writing a file whole and setting a bad one aside are the common package's.
import { promises as fs } from 'node:fs';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { setFileAside } from '@ostrel/vorn-common/node/atomic-file';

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
  | { kind: 'corrupt'; keptAs: string; reason: string };

/**
 * Reads a JSON object file. A file that does not parse as an object is moved aside, never overwritten;
 * the caller decides whether to start from a clean default.
 */
export async function readJsonObjectFile(file: string): Promise<JsonReadResult<Record<string, unknown>>> {
  const text = await readTextFile(file);
  if (text === undefined) return { kind: 'missing' };
  let reason = 'not a JSON object';
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return { kind: 'ok', value: value as Record<string, unknown> };
  } catch (error) {
    reason = errorMessage(error);
  }
  const keptAs = await setFileAside(file);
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
