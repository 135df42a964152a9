import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The real path of a folder, or its absolute path when it cannot be resolved (a folder that disappeared). */
export async function canonicalWorkspacePath(folder: string): Promise<string> {
  const absolute = path.resolve(folder);
  try {
    return await fs.realpath(absolute);
  } catch {
    return absolute;
  }
}

export function defaultDisplayName(folder: string): string {
  return path.basename(folder) || folder;
}
