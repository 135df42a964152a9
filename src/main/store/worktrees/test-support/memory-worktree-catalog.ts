/*
 * Keeps one list of entries per workspace id and copies entries on the way in and out, so a caller
 * changing its own object does not alter what is stored. The copies are shallow. Tests may read
 * the map directly to tell an empty list from one that was never stored.
 */
import type { WorktreeCatalog, WorktreeCatalogEntry } from '@ostrel/vorn-sdk-driver';

/** The catalogue's worktree lists in memory, with the same contract as the driver's file-backed one. */
export class MemoryWorktreeCatalog implements WorktreeCatalog {
  entriesByWorkspace = new Map<string, WorktreeCatalogEntry[]>();

  async listWorktrees(workspaceId?: string): Promise<{ worktrees: WorktreeCatalogEntry[] }> {
    // Without an id all lists are joined in insertion order; an unknown id gives an empty list.
    const lists = workspaceId === undefined ? [...this.entriesByWorkspace.values()] : [this.entriesByWorkspace.get(workspaceId) ?? []];
    return { worktrees: lists.flat().map((entry) => ({ ...entry })) };
  }

  async replaceWorkspaceWorktrees(workspaceId: string, entries: WorktreeCatalogEntry[]): Promise<void> {
    this.entriesByWorkspace.set(workspaceId, entries.map((entry) => ({ ...entry })));
  }

  async upsertWorktree(entry: WorktreeCatalogEntry): Promise<void> {
    const list = this.entriesByWorkspace.get(entry.workspaceId) ?? [];
    const index = list.findIndex((candidate) => candidate.worktreeId === entry.worktreeId);
    if (index >= 0) list[index] = { ...entry };
    else list.push({ ...entry });
    // Needed when the list was just created; for an existing one it stores the same array again.
    this.entriesByWorkspace.set(entry.workspaceId, list);
  }

  async getWorktree(worktreeId: string): Promise<WorktreeCatalogEntry | undefined> {
    for (const list of this.entriesByWorkspace.values()) {
      const found = list.find((entry) => entry.worktreeId === worktreeId);
      if (found) return { ...found };
    }
    return undefined;
  }
}
