// One JSON file per thread in a sub-folder of the user-data folder, named by the URL-encoded session key.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const toJsonText = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

export class JsonFileStore {
  readonly folder: string;

  constructor(userDataDir: string, subFolder: string) {
    this.folder = path.join(userDataDir, subFolder);
  }

  filePath(key: string): string {
    return path.join(this.folder, `${encodeURIComponent(key)}.json`);
  }

  /** The parsed file, or undefined when it is missing, unreadable or not JSON. */
  async read(key: string): Promise<unknown> {
    try {
      return JSON.parse(await readFile(this.filePath(key), 'utf8')) as unknown;
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    await writeFile(this.filePath(key), toJsonText(value), 'utf8');
  }
}
