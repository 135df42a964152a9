import { sessionKey } from '../session-key';
import type { CatalogSessionEntry, CatalogWorkspaceEntry, SessionRef, SyncWorkspaceResult } from '../types';
import { CatalogFile, type CatalogData, type CatalogLoadNotice } from './catalog-file';
import { canonicalWorkspacePath, defaultDisplayName } from './workspace-path';

const sameRef = (entry: CatalogSessionEntry, ref: SessionRef) =>
  entry.sessionRef.workspaceId === ref.workspaceId && entry.sessionRef.sessionId === ref.sessionId;

/** The workspace and session lists of catalogs.json. */
export class CatalogService {
  readonly file: CatalogFile;

  constructor(catalogFilePath: string) {
    this.file = CatalogFile.for(catalogFilePath);
  }

  /** No run survives a restart: a "running" status on disk becomes "idle". Answers how the file was found. */
  async resetRunningSessions(): Promise<CatalogLoadNotice> {
    const data = await this.file.read();
    if (!data.sessions.some((entry) => entry.status === 'running')) return data.notice;
    return this.file.update((fresh, notice) => {
      for (const entry of fresh.sessions) if (entry.status === 'running') entry.status = 'idle';
      return notice;
    });
  }

  async read(): Promise<CatalogData> {
    return this.file.read();
  }

  async listWorkspaces(): Promise<CatalogWorkspaceEntry[]> {
    return (await this.file.read()).workspaces;
  }

  async listSessions(): Promise<CatalogSessionEntry[]> {
    return (await this.file.read()).sessions;
  }

  async findSession(ref: SessionRef): Promise<CatalogSessionEntry | undefined> {
    return (await this.file.read()).sessions.find((entry) => sameRef(entry, ref));
  }

  async findWorkspace(workspaceId: string): Promise<CatalogWorkspaceEntry | undefined> {
    return (await this.file.read()).workspaces.find((entry) => entry.workspaceId === workspaceId);
  }

  async syncWorkspace(folder: string, displayName?: string): Promise<SyncWorkspaceResult> {
    if (typeof folder !== 'string' || folder.trim() === '') throw new Error('A workspace needs a folder path.');
    const id = await canonicalWorkspacePath(folder.trim());
    const name = displayName?.trim();
    return this.file.update((data) => {
      const now = new Date().toISOString();
      let entry = data.workspaces.find((candidate) => candidate.workspaceId === id);
      if (!entry) {
        const nextOrder = data.workspaces.reduce((max, candidate) => Math.max(max, candidate.sortOrder ?? -1), -1) + 1;
        entry = { workspaceId: id, displayName: name || defaultDisplayName(id), path: id, lastOpenedAt: now, sortOrder: nextOrder };
        data.workspaces.push(entry);
      } else {
        entry.lastOpenedAt = now;
        if (name) entry.displayName = name;
      }
      return { workspace: { ...entry }, sessions: data.sessions.filter((session) => session.workspaceId === id).map((session) => structuredClone(session)) };
    });
  }

  async renameWorkspace(workspaceId: string, displayName: string): Promise<CatalogWorkspaceEntry> {
    const name = displayName?.trim();
    if (!name) throw new Error('Workspace name cannot be empty.');
    return this.file.update((data) => {
      const entry = data.workspaces.find((candidate) => candidate.workspaceId === workspaceId);
      if (!entry) throw new Error(`Unknown workspace: ${workspaceId}`);
      entry.displayName = name;
      return { ...entry };
    });
  }

  /** Removes a workspace given by id or folder, with its sessions' entries; answers the removed id. */
  async removeWorkspace(workspaceIdOrPath: string): Promise<string | undefined> {
    const canonical = await canonicalWorkspacePath(workspaceIdOrPath);
    return this.file.update((data) => {
      const entry = data.workspaces.find(
        (candidate) => candidate.workspaceId === workspaceIdOrPath || candidate.path === workspaceIdOrPath || candidate.workspaceId === canonical,
      );
      if (!entry) return undefined;
      data.workspaces = data.workspaces.filter((candidate) => candidate !== entry);
      data.sessions = data.sessions.filter((session) => session.workspaceId !== entry.workspaceId);
      return entry.workspaceId;
    });
  }

  async ensureWorkspace(entry: CatalogWorkspaceEntry): Promise<void> {
    await this.file.update((data) => {
      if (!data.workspaces.some((candidate) => candidate.workspaceId === entry.workspaceId)) data.workspaces.push({ ...entry });
    });
  }

  async upsertSession(entry: CatalogSessionEntry): Promise<void> {
    await this.file.update((data) => {
      const index = data.sessions.findIndex((candidate) => sameRef(candidate, entry.sessionRef));
      if (index >= 0) data.sessions[index] = structuredClone(entry);
      else data.sessions.push(structuredClone(entry));
    });
  }

  /** Changes a listed session; an unlisted one (its workspace was removed) is left alone. */
  async patchSession(ref: SessionRef, patch: Partial<Omit<CatalogSessionEntry, 'sessionRef' | 'workspaceId'>>): Promise<void> {
    await this.file.update((data) => {
      const entry = data.sessions.find((candidate) => sameRef(candidate, ref));
      if (!entry) return;
      for (const [key, value] of Object.entries(patch)) {
        if (value === undefined) delete (entry as unknown as Record<string, unknown>)[key];
        else (entry as unknown as Record<string, unknown>)[key] = value;
      }
    });
  }

  static keyOf(entry: CatalogSessionEntry): string {
    return sessionKey(entry.sessionRef);
  }
}
