// One JSON file per thread in a sub-folder of the user-data folder, named by the URL-encoded session key.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const toJsonText = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

/** File systems allow 255 bytes per name; longer encoded keys keep a readable head and a hash of the key. */
const MAX_ENCODED_NAME = 200;

export function fileNameForKey(key: string): string {
  const encoded = encodeURIComponent(key);
  if (encoded.length <= MAX_ENCODED_NAME) return `${encoded}.json`;
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 32);
  return `${encoded.slice(0, MAX_ENCODED_NAME - 33).replace(/%[0-9A-F]?$/, '')}-${digest}.json`;
}

export class JsonFileStore {
  readonly folder: string;
  /** Writes of one file run one after another, so two writes never mix their contents. */
  private readonly writes = new Map<string, Promise<void>>();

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

  write(key: string, value: unknown): Promise<void> {
    const file = this.filePath(key);
    const text = toJsonText(value);
    const job = async (): Promise<void> => {
      await mkdir(this.folder, { recursive: true });
      await writeFile(file, text, 'utf8');
    };
    const current = (this.writes.get(file) ?? Promise.resolve()).then(job, job);
    const settled = current.catch(() => undefined);
    this.writes.set(file, settled);
    void settled.then(() => {
      if (this.writes.get(file) === settled) this.writes.delete(file);
    });
    return current;
  }
}
