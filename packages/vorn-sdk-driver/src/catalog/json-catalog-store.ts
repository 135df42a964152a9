import type { CatalogStore, WorktreeCatalog, WorktreeCatalogEntry } from '../types';
import { CatalogFile } from './catalog-file';

const sameEntry = (a: WorktreeCatalogEntry, b: WorktreeCatalogEntry) => JSON.stringify(a) === JSON.stringify(b);

/** The worktree entries of catalogs.json, shared with the driver through one writer. */
export class JsonCatalogStore implements CatalogStore {
  readonly worktrees: WorktreeCatalog = this;
  private readonly file: CatalogFile;

  constructor(catalogFilePath: string | { catalogFilePath: string }) {
    this.file = CatalogFile.for(typeof catalogFilePath === 'string' ? catalogFilePath : catalogFilePath.catalogFilePath);
  }

  async listWorktrees(workspaceId?: string): Promise<{ worktrees: WorktreeCatalogEntry[] }> {
    const data = await this.file.read();
    return { worktrees: data.worktrees.filter((entry) => workspaceId === undefined || entry.workspaceId === workspaceId) };
  }

  /** A workspace's list as git shows it, found again at every start: it goes to disk with the next write. */
  async replaceWorkspaceWorktrees(workspaceId: string, entries: WorktreeCatalogEntry[]): Promise<void> {
    await this.file.update((data) => {
      const others = data.worktrees.filter((entry) => entry.workspaceId !== workspaceId);
      const own = data.worktrees.filter((entry) => entry.workspaceId === workspaceId);
      // Entries equal to the stored ones keep the stored objects, so an unchanged list writes nothing.
      const next = entries.map((entry) => own.find((stored) => sameEntry(stored, entry)) ?? structuredClone(entry));
      data.worktrees = [...others, ...next];
    }, { deferred: true });
  }

  async upsertWorktree(entry: WorktreeCatalogEntry): Promise<void> {
    await this.file.update(
      (data) => {
        const index = data.worktrees.findIndex((existing) => existing.worktreeId === entry.worktreeId);
        if (index >= 0) data.worktrees[index] = structuredClone(entry);
        else data.worktrees.push(structuredClone(entry));
      },
      { durable: true },
    );
  }

  async getWorktree(worktreeId: string): Promise<WorktreeCatalogEntry | undefined> {
    const data = await this.file.read();
    return data.worktrees.find((entry) => entry.worktreeId === worktreeId);
  }
}
