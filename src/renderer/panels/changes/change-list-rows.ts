import type { ChangedFileEntry } from '../../../shared/host-types';

// The rows of the changes list. git lists a new folder file by file; one holding many new files is
// drawn as a single folder row that expands, so a generated or copied tree stays readable.

/** A new folder with at least this many files is folded into one row. */
export const FOLD_MIN_FILES = 200;

export type ChangeRow =
  | { kind: 'file'; file: ChangedFileEntry; depth: 0 | 1 }
  | { kind: 'folder'; folder: string; files: readonly ChangedFileEntry[]; expanded: boolean };

/** The folders ("a/b/", with the slash) of a path, shallowest first. */
function foldersOf(path: string): string[] {
  const folders: string[] = [];
  for (let index = path.indexOf('/'); index !== -1; index = path.indexOf('/', index + 1)) folders.push(path.slice(0, index + 1));
  return folders;
}

/**
 * The folder each file is folded into: the shallowest folder that holds only untracked entries and
 * at least `FOLD_MIN_FILES` of them. A folder that also holds a tracked change is never folded, so
 * a modified file always keeps its own row.
 */
export function foldedFolders(files: readonly ChangedFileEntry[]): Map<string, string> {
  const counts = new Map<string, number>();
  const mixed = new Set<string>();
  for (const file of files) {
    for (const folder of foldersOf(file.path)) {
      if (file.status === 'untracked') counts.set(folder, (counts.get(folder) ?? 0) + 1);
      else mixed.add(folder);
    }
  }
  const folded = new Map<string, string>();
  for (const file of files) {
    if (file.status !== 'untracked') continue;
    const folder = foldersOf(file.path).find((candidate) => !mixed.has(candidate) && (counts.get(candidate) ?? 0) >= FOLD_MIN_FILES);
    if (folder !== undefined) folded.set(file.path, folder);
  }
  return folded;
}

/**
 * Rows in the host's order: a folded folder stands where its first file would, followed by its
 * files while it is expanded.
 */
export function buildChangeRows(
  files: readonly ChangedFileEntry[],
  folded: ReadonlyMap<string, string>,
  expanded: ReadonlySet<string>,
): ChangeRow[] {
  const members = new Map<string, ChangedFileEntry[]>();
  for (const file of files) {
    const folder = folded.get(file.path);
    if (folder === undefined) continue;
    const list = members.get(folder);
    if (list) list.push(file);
    else members.set(folder, [file]);
  }
  const rows: ChangeRow[] = [];
  const placed = new Set<string>();
  for (const file of files) {
    const folder = folded.get(file.path);
    if (folder === undefined) {
      rows.push({ kind: 'file', file, depth: 0 });
      continue;
    }
    if (placed.has(folder)) continue;
    placed.add(folder);
    const inside = members.get(folder)!;
    const open = expanded.has(folder);
    rows.push({ kind: 'folder', folder, files: inside, expanded: open });
    if (open) for (const member of inside) rows.push({ kind: 'file', file: member, depth: 1 });
  }
  return rows;
}

/** How many of `paths` carry a mark, looked up from the marks' side: marks are few, files may be many. */
export function countReviewed(reviewed: ReadonlySet<string>, listed: ReadonlySet<string>): number {
  let count = 0;
  for (const path of reviewed) if (listed.has(path)) count += 1;
  return count;
}
