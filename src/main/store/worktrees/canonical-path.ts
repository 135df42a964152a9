import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** The absolute path with links resolved; the absolute form alone when the folder is gone. */
export async function canonicalPath(target: string): Promise<string> {
  const absolute = path.resolve(target);
  try {
    return await realpath(absolute);
  } catch {
    return absolute;
  }
}
