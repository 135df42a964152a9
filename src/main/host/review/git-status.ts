import type { ChangedFileEntry, ChangedFileStatus } from '../../../shared/host-types';

// Reading git's short status codes: X is the index, Y the working tree.

export function parseStatus(xy: string): ChangedFileStatus {
  const x = xy[0] ?? ' ';
  const y = xy[1] ?? ' ';
  if (x === '?' && y === '?') return 'untracked';
  if (x === 'A' || y === 'A') return 'added';
  if (x === 'D' || y === 'D') return 'deleted';
  return 'modified';
}

export function isFullyStaged(xy: string): boolean {
  const x = xy[0] ?? ' ';
  const y = xy[1] ?? ' ';
  if (x === '?' || x === ' ') return false;
  return y === ' ';
}

/**
 * Entries of `git status --porcelain -z`: "XY path\0", and for a rename or copy one more field, the
 * old path. Paths are relative to the repository root; `prefix` (the workspace's folder inside the
 * repository, "" or ending in "/") is taken off, and entries outside it are left out.
 */
export function parseStatusZ(output: string, prefix = ''): ChangedFileEntry[] {
  const fields = output.split('\0');
  const entries: ChangedFileEntry[] = [];
  for (let index = 0; index < fields.length; index += 1) {
    const field = fields[index];
    if (field.trim() === '') continue;
    const xy = field.slice(0, 2);
    const repoPath = field.slice(3);
    if (xy[0] === 'R' || xy[0] === 'C' || xy[1] === 'R' || xy[1] === 'C') index += 1;
    if (!repoPath.startsWith(prefix)) continue;
    const path = repoPath.slice(prefix.length);
    if (path === '') continue;
    entries.push({ path, status: parseStatus(xy), staged: isFullyStaged(xy) });
  }
  return entries;
}
