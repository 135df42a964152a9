import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isInside } from '@ostrel/vorn-common/node/paths';

// Paths from the page name files inside one workspace; nothing may make git read or write outside it.

export const PATH_ESCAPES_WORKSPACE = 'Path escapes workspace';

export function pathspecMagicMessage(filePath: string): string {
  return `Pathspec magic is not allowed in a file path: ${filePath}`;
}

/**
 * The textual check: the path, resolved against the workspace ("." and ".." as text, links not
 * followed), is the workspace or lies under it. Fails with "Path escapes workspace".
 */
export function validateFilePath(workspacePath: string, filePath: string): void {
  if (!isInside(path.resolve(workspacePath), path.resolve(workspacePath, filePath))) {
    throw new Error(PATH_ESCAPES_WORKSPACE);
  }
}

/** The real path of the nearest folder on the way to `target` that exists, with the rest appended. */
async function resolveExistingPrefix(target: string): Promise<string> {
  const rest: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(await realpath(current), ...rest);
    } catch (error) {
      const parent = path.dirname(current);
      const code = (error as NodeJS.ErrnoException).code;
      // A missing part, or a file where a folder should be: git itself will find nothing there.
      if (parent === current || (code !== 'ENOENT' && code !== 'ENOTDIR')) throw error;
      rest.unshift(path.basename(current));
      current = parent;
    }
  }
}

/**
 * The full check before git sees a page's path: text, pathspec magic and symbolic links. The file
 * itself may be a link (git shows and stages the link, not its target); the folders on the way to it
 * must stay inside the workspace once their links are resolved.
 */
export async function checkReviewPath(workspacePath: string, filePath: unknown): Promise<string> {
  if (typeof filePath !== 'string' || filePath.includes('\0')) throw new Error(PATH_ESCAPES_WORKSPACE);
  validateFilePath(workspacePath, filePath);
  // git reads a leading colon as pathspec magic (":/", ":(top)" reach the whole repository); such
  // paths are refused with a clear message rather than passed on.
  if (filePath.startsWith(':')) throw new Error(pathspecMagicMessage(filePath));
  const workspace = path.resolve(workspacePath);
  const target = path.resolve(workspace, filePath);
  if (target === workspace) return filePath;
  const realWorkspace = await realpath(workspace).catch(() => null);
  // A workspace folder that is gone leaves nothing to escape into; git reports the folder itself.
  if (realWorkspace === null) return filePath;
  let realParent: string;
  try {
    realParent = await resolveExistingPrefix(path.dirname(target));
  } catch {
    throw new Error(PATH_ESCAPES_WORKSPACE);
  }
  if (!isInside(realWorkspace, realParent)) throw new Error(PATH_ESCAPES_WORKSPACE);
  return filePath;
}
