import path from 'node:path';
import type { CatalogSessionEntry, CatalogWorkspaceEntry, WorktreeCatalogEntry } from '../types';
import { readJsonObjectFile, SerialQueue, toJsonText, writeFileAtomic } from '../fs/atomic-file';

export interface CatalogData {
  version: 1;
  workspaces: CatalogWorkspaceEntry[];
  sessions: CatalogSessionEntry[];
  worktrees: WorktreeCatalogEntry[];
}

export interface CatalogLoadNotice {
  /** The file was unreadable and is kept under this name. */
  corruptFileKeptAs?: string;
  missing?: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function listOf<T>(value: unknown, valid: (entry: Record<string, unknown>) => boolean): T[] {
  return Array.isArray(value) ? (value.filter((entry) => isObject(entry) && valid(entry)) as T[]) : [];
}

function parseCatalog(raw: Record<string, unknown>): CatalogData {
  return {
    version: 1,
    workspaces: listOf<CatalogWorkspaceEntry>(raw.workspaces, (entry) => isText(entry.workspaceId) && isText(entry.path)),
    sessions: listOf<CatalogSessionEntry>(
      raw.sessions,
      (entry) => isObject(entry.sessionRef) && isText(entry.sessionRef.sessionId) && isText(entry.sessionRef.workspaceId),
    ),
    worktrees: listOf<WorktreeCatalogEntry>(raw.worktrees, (entry) => isText(entry.worktreeId) && isText(entry.workspaceId)),
  };
}

export function emptyCatalog(): CatalogData {
  return { version: 1, workspaces: [], sessions: [], worktrees: [] };
}

/**
 * One writer per catalogue file in this process. Every change re-reads the file, applies itself and writes the
 * result atomically, one change at a time, so the driver and the catalogue store never overwrite each other.
 */
export class CatalogFile {
  private static readonly open = new Map<string, CatalogFile>();
  private readonly queue = new SerialQueue();

  static for(file: string): CatalogFile {
    const key = path.resolve(file);
    let catalog = CatalogFile.open.get(key);
    if (!catalog) {
      catalog = new CatalogFile(key);
      CatalogFile.open.set(key, catalog);
    }
    return catalog;
  }

  private constructor(readonly filePath: string) {}

  private async load(): Promise<{ data: CatalogData; notice: CatalogLoadNotice }> {
    const result = await readJsonObjectFile(this.filePath);
    if (result.kind === 'ok') return { data: parseCatalog(result.value), notice: {} };
    if (result.kind === 'missing') return { data: emptyCatalog(), notice: { missing: true } };
    return { data: emptyCatalog(), notice: { corruptFileKeptAs: result.keptAs } };
  }

  /** Reads the current catalogue (queued behind pending writes). */
  read(): Promise<CatalogData & { notice: CatalogLoadNotice }> {
    return this.queue.run(async () => {
      const { data, notice } = await this.load();
      return { ...data, notice };
    });
  }

  /** Applies a change to a fresh read of the file and writes it back; answers what the change answered. */
  update<T>(change: (data: CatalogData, notice: CatalogLoadNotice) => T | Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const { data, notice } = await this.load();
      const result = await change(data, notice);
      await writeFileAtomic(this.filePath, toJsonText(data));
      return result;
    });
  }
}
