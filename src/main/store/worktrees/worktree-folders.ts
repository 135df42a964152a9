// What the catalogue's worktree entries say, checked against the folders without asking git.
import { stat } from 'node:fs/promises';
import type { WorktreeCatalogEntry } from '@ostrel/vorn-sdk-driver';

const isFolder = (folder: string): Promise<boolean> =>
  stat(folder).then(
    (found) => found.isDirectory(),
    () => false,
  );

/** The entries, with a ready linked worktree whose folder is gone (removed outside the application) as missing. */
export async function withGoneFoldersMissing(entries: readonly WorktreeCatalogEntry[]): Promise<WorktreeCatalogEntry[]> {
  return Promise.all(
    entries.map(async (entry) => (entry.kind === 'linked' && entry.status === 'ready' && !(await isFolder(entry.path)) ? { ...entry, status: 'missing' as const } : entry)),
  );
}
