// One JSON file per thread in a sub-folder of the user-data folder, named by the URL-encoded session key.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { isMissingFileError, setFileAside, writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';

/**
 * File systems allow 255 bytes per name. Encoded keys up to this length are used as they are; that leaves room
 * for ".json" and for the suffixes of a temporary (".<pid>.<uuid>.tmp") or set-aside (".corrupt-<time>") copy.
 */
export const MAX_ENCODED_NAME = 180;
const DIGEST_LENGTH = 32;

/**
 * A longer key keeps a readable head of its encoding and ends with "%-" and a hash of the whole key. An encoded
 * key never holds "%-" (a "%" is always followed by two hex digits), so a shortened name cannot equal a plain one.
 */
export function fileNameForKey(key: string): string {
  const encoded = encodeURIComponent(key);
  if (encoded.length <= MAX_ENCODED_NAME) return `${encoded}.json`;
  const digest = createHash('sha256').update(key).digest('hex').slice(0, DIGEST_LENGTH);
  const head = encoded.slice(0, MAX_ENCODED_NAME - DIGEST_LENGTH - 2).replace(/%[0-9A-F]?$/, '');
  return `${head}%-${digest}.json`;
}

export type StoredFileRead =
  | { status: 'missing' }
  | { status: 'read'; value: unknown }
  /** The file could not be used; it was renamed to `keptAs` (or could not be moved, when that is absent). */
  | { status: 'set-aside'; keptAs?: string };

export class JsonFileStore {
  readonly folder: string;
  /** Work on one file runs one job after another, so two writes never mix and a set-aside never hits a new file. */
  private readonly jobs = new Map<string, Promise<unknown>>();

  constructor(userDataDir: string, subFolder: string) {
    this.folder = path.join(userDataDir, subFolder);
  }

  filePath(key: string): string {
    return path.join(this.folder, fileNameForKey(key));
  }

  /** The parsed file, or undefined when it is missing, unreadable or not JSON. */
  async read(key: string): Promise<unknown> {
    try {
      return JSON.parse(await readFile(this.filePath(key), 'utf8')) as unknown;
    } catch {
      return undefined;
    }
  }

  /**
   * Reads the key's file; a file that cannot be read, is not JSON or is refused by `accept` is moved aside
   * rather than left to be overwritten, so what it held is never lost.
   */
  async readUsable(key: string, accept: (value: unknown) => boolean): Promise<StoredFileRead> {
    const file = this.filePath(key);
    const first = await readJson(file);
    if (first.status !== 'bad' && (first.status === 'missing' || accept(first.value))) return first;
    return this.enqueue(file, async (): Promise<StoredFileRead> => {
      // Read again in turn with the writes: a write that came in between has replaced the bad file.
      const again = await readJson(file);
      if (again.status === 'missing' || (again.status === 'read' && accept(again.value))) return again;
      try {
        return { status: 'set-aside', keptAs: await setFileAside(file) };
      } catch (error) {
        return isMissingFileError(error) ? { status: 'missing' } : { status: 'set-aside' };
      }
    });
  }

  write(key: string, value: unknown): Promise<void> {
    return this.writeText(key, toJsonFileText(value));
  }

  /** Replaces the key's file with a text already made (`toJsonFileText`). */
  writeText(key: string, text: string): Promise<void> {
    const file = this.filePath(key);
    return this.enqueue(file, () => writeFileAtomically(file, text));
  }

  /** Runs `job` on the key's file in turn with its writes and set-asides. */
  update<T>(key: string, job: (file: string) => Promise<T>): Promise<T> {
    const file = this.filePath(key);
    return this.enqueue(file, () => job(file));
  }

  /** Settles once every write and set-aside asked for so far has settled. */
  async whenIdle(): Promise<void> {
    await Promise.all([...this.jobs.values()]);
  }

  private enqueue<T>(file: string, job: () => Promise<T>): Promise<T> {
    const current = (this.jobs.get(file) ?? Promise.resolve()).then(job, job);
    const settled = current.then(
      () => undefined,
      () => undefined,
    );
    this.jobs.set(file, settled);
    void settled.then(() => {
      if (this.jobs.get(file) === settled) this.jobs.delete(file);
    });
    return current;
  }
}

type JsonRead = { status: 'missing' } | { status: 'read'; value: unknown } | { status: 'bad' };

async function readJson(file: string): Promise<JsonRead> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return isMissingFileError(error) ? { status: 'missing' } : { status: 'bad' };
  }
  try {
    return { status: 'read', value: JSON.parse(text) as unknown };
  } catch {
    return { status: 'bad' };
  }
}
