/*
 * Holds worktree entries in one array and sends its operations through a recorder, so a test can
 * inspect, fail or hold them back under names that begin with "catalogStore.". Entries are copied
 * one level deep on the way in and out, so changing a passed or returned object leaves the stored
 * one as it was.
 */
import type { CatalogStore, WorktreeCatalog, WorktreeCatalogEntry } from '../src/types';
import { CallRecorder } from './call-recorder';

/** An in-memory catalogue store for the worktree entries. */
export class FakeCatalogStore implements CatalogStore {
  readonly worktreeEntries: WorktreeCatalogEntry[] = [];
  /**
   * The store is its own worktree catalogue: both `store.worktrees` and the store itself reach the
   * same methods and entries.
   */
  readonly worktrees: WorktreeCatalog = this;

  constructor(readonly recorder: CallRecorder = new CallRecorder()) {}

  listWorktrees(workspaceId?: string): Promise<{ worktrees: WorktreeCatalogEntry[] }> {
    return this.recorder.run('catalogStore.listWorktrees', [workspaceId], () => ({
      worktrees: this.worktreeEntries.filter((entry) => workspaceId === undefined || entry.workspaceId === workspaceId).map((entry) => ({ ...entry })),
    }));
  }

  replaceWorkspaceWorktrees(workspaceId: string, entries: WorktreeCatalogEntry[]): Promise<void> {
    return this.recorder.run('catalogStore.replaceWorkspaceWorktrees', [workspaceId, entries], () => {
      const kept = this.worktreeEntries.filter((entry) => entry.workspaceId !== workspaceId);
      // Changed in place, so a reference to the array stays current; the new entries land behind
      // those of other workspaces.
      this.worktreeEntries.splice(0, this.worktreeEntries.length, ...kept, ...entries.map((entry) => ({ ...entry })));
    });
  }

  upsertWorktree(entry: WorktreeCatalogEntry): Promise<void> {
    return this.recorder.run('catalogStore.upsertWorktree', [entry], () => {
      const index = this.worktreeEntries.findIndex((existing) => existing.worktreeId === entry.worktreeId);
      // A known id keeps its position, and the whole entry is replaced, not merged.
      if (index >= 0) this.worktreeEntries[index] = { ...entry };
      else this.worktreeEntries.push({ ...entry });
    });
  }

  getWorktree(worktreeId: string): Promise<WorktreeCatalogEntry | undefined> {
    return this.recorder.run('catalogStore.getWorktree', [worktreeId], () => {
      const entry = this.worktreeEntries.find((existing) => existing.worktreeId === worktreeId);
      return entry ? { ...entry } : undefined;
    });
  }
}
