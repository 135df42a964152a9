import { open, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { ROOT_ICON_FILENAMES, ROOT_ICON_TYPES } from '../../../shared/workspace-icon';

// The page shows a repository's own icon as a data address: only the named icon files of the
// workspace folder are read, never a file that a link leads to outside it, and never a large one.

export const WORKSPACE_ICON_MAX_BYTES = 1024 * 1024;

const inside = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
};

async function readIcon(root: string, name: string): Promise<string | undefined> {
  let path: string;
  try {
    path = await realpath(join(root, name));
  } catch {
    return undefined;
  }
  if (!inside(root, path)) return undefined;
  const file = await open(path, 'r').catch(() => undefined);
  if (!file) return undefined;
  try {
    const info = await file.stat();
    if (!info.isFile() || info.size === 0 || info.size > WORKSPACE_ICON_MAX_BYTES) return undefined;
    const data = await file.readFile();
    return `data:${ROOT_ICON_TYPES.get(name)};base64,${data.toString('base64')}`;
  } finally {
    await file.close();
  }
}

/** The first icon file of the folder as a data address, in a list of one; empty without one. */
export async function readWorkspaceIcon(folder: string): Promise<string[]> {
  const root = await realpath(folder).catch(() => undefined);
  if (!root) return [];
  for (const name of ROOT_ICON_FILENAMES) {
    const icon = await readIcon(root, name);
    if (icon) return [icon];
  }
  return [];
}
