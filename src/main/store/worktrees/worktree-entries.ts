/*
 * Compares, merges, orders and copies catalogue entries without touching git or the disk. Merging
 * relies on the identity check to decide whether a worktree has really changed.
 */
import type { WorktreeCatalogEntry } from '@ostrel/vorn-sdk-driver';

/**
 * Display name, pin and timestamps are left out, so a rename or a new reading time alone does not
 * count as a change.
 */
export function hasSameWorktreeIdentity(left: WorktreeCatalogEntry, right: WorktreeCatalogEntry): boolean {
  return (
    left.workspaceId === right.workspaceId &&
    left.path === right.path &&
    left.kind === right.kind &&
    left.status === right.status &&
    left.branchName === right.branchName &&
    left.headSha === right.headSha
  );
}

/** A fresh reading of git laid over what the catalogue already knew of the same worktree. */
export function mergeWorktreeEntry(parsed: WorktreeCatalogEntry, present: WorktreeCatalogEntry | undefined): WorktreeCatalogEntry {
  // Name, creation time and pin survive from the catalogue; the update time moves only when the
  // identity differs, which keeps repeated readings from reshuffling the order.
  if (!present) return parsed;
  const merged: WorktreeCatalogEntry = {
    ...parsed,
    displayName: present.displayName.trim() || parsed.displayName,
    createdAt: present.createdAt,
    updatedAt: hasSameWorktreeIdentity(parsed, present) ? present.updatedAt : parsed.updatedAt,
  };
  if (present.pinned !== undefined) merged.pinned = present.pinned;
  return merged;
}

/**
 * Primary first, then pinned, then most recently updated, then by name. Times are compared as
 * strings, so they must share one sortable format.
 */
export function compareWorktreeEntries(left: WorktreeCatalogEntry, right: WorktreeCatalogEntry): number {
  if (left.kind !== right.kind) return left.kind === 'primary' ? -1 : 1;
  const leftPinned = left.pinned === true;
  if (leftPinned !== (right.pinned === true)) return leftPinned ? -1 : 1;
  if (left.updatedAt !== right.updatedAt) return left.updatedAt > right.updatedAt ? -1 : 1;
  return left.displayName.localeCompare(right.displayName);
}

export function cloneWorktreeEntry(entry: WorktreeCatalogEntry): WorktreeCatalogEntry {
  return { ...entry };
}
