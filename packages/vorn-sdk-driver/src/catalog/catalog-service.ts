import { sessionKey } from '@ostrel/vorn-common/session-key';
import type { CatalogSessionEntry, CatalogWorkspaceEntry, SessionRef, SyncWorkspaceResult } from '../types';
import { CatalogFile, type CatalogData, type CatalogLoadNotice } from './catalog-file';
import { frozenEntry } from './catalog-schema';
import { canonicalWorkspacePath, defaultDisplayName } from './workspace-path';

const sameRef = (entry: CatalogSessionEntry, ref: SessionRef) =>
  entry.sessionRef.workspaceId === ref.workspaceId && entry.sessionRef.sessionId === ref.sessionId;

export type SessionPatch = Partial<Omit<CatalogSessionEntry, 'sessionRef' | 'workspaceId'>>;

/** The entry with the patch applied: an absent value removes its field. The same entry when nothing changes. */
function patched(entry: CatalogSessionEntry, patch: SessionPatch): CatalogSessionEntry {
  const next: Record<string, unknown> = { ...entry };
  let changed = false;
  for (const [key, value] of Object.entries(patch)) {
    if (next[key] === value || (value === undefined && !(key in next))) continue;
    changed = true;
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return changed ? (next as unknown as CatalogSessionEntry) : entry;
}

/**
 * The workspace and session lists of catalogs.json. Reads answer from memory; a change the user made answers
 * once it is on disk, while the run's own bookkeeping (status, preview) is written along with the next change.
 */
export class CatalogService {
  readonly file: CatalogFile;
  /** Session lookups by key, for the catalogue's session list they were made from. */
  private index: { sessions: readonly CatalogSessionEntry[]; byKey: Map<string, CatalogSessionEntry> } | undefined;
  private byWorkspace: { sessions: readonly CatalogSessionEntry[]; lists: Map<string, CatalogSessionEntry[]> } | undefined;

  /** Sessions by workspace id, made again only when the list changed: a start opens every workspace. */
  private sessionsByWorkspace(sessions: readonly CatalogSessionEntry[]): Map<string, CatalogSessionEntry[]> {
    if (this.byWorkspace?.sessions === sessions) return this.byWorkspace.lists;
    const lists = new Map<string, CatalogSessionEntry[]>();
    for (const session of sessions) {
      const list = lists.get(session.workspaceId);
      if (list) list.push(session);
      else lists.set(session.workspaceId, [session]);
    }
    this.byWorkspace = { sessions, lists };
    return lists;
  }

  constructor(catalogFilePath: string) {
    this.file = CatalogFile.for(catalogFilePath);
  }

  /** Reads the file anew for this run; no run survives a restart, so a "running" status on disk becomes "idle". */
  async start(): Promise<CatalogLoadNotice> {
    const notice = await this.file.reopen();
    await this.file.update((data) => {
      data.sessions = data.sessions.map((entry) => (entry.status === 'running' ? { ...entry, status: 'idle' } : entry));
    });
    return notice;
  }

  read(): Promise<CatalogData> {
    return this.file.read();
  }

  async listWorkspaces(): Promise<readonly CatalogWorkspaceEntry[]> {
    return (await this.file.read()).workspaces;
  }

  async listSessions(): Promise<readonly CatalogSessionEntry[]> {
    return (await this.file.read()).sessions;
  }

  async findSession(ref: SessionRef): Promise<CatalogSessionEntry | undefined> {
    const { sessions } = await this.file.read();
    if (this.index?.sessions !== sessions) this.index = { sessions, byKey: new Map(sessions.map((entry) => [sessionKey(entry.sessionRef), entry])) };
    return this.index.byKey.get(sessionKey(ref));
  }

  async findWorkspace(workspaceId: string): Promise<CatalogWorkspaceEntry | undefined> {
    return (await this.file.read()).workspaces.find((entry) => entry.workspaceId === workspaceId);
  }

  async syncWorkspace(folder: string, displayName?: string): Promise<SyncWorkspaceResult> {
    if (typeof folder !== 'string' || folder.trim() === '') throw new Error('A workspace needs a folder path.');
    const id = await canonicalWorkspacePath(folder.trim());
    const name = displayName?.trim();
    // A workspace added or renamed is on disk before this answers. Opening a listed one again only
    // moves its last-opened time: that goes with the next write, so a start that opens every listed
    // workspace neither waits for nor causes a write of the whole catalogue.
    const listed = (await this.file.read()).workspaces.find((candidate) => candidate.workspaceId === id);
    const durable = !listed || (name !== undefined && name !== '' && name !== listed.displayName);
    const workspace = await this.file.update(
      (data) => {
        const now = new Date().toISOString();
        const index = data.workspaces.findIndex((candidate) => candidate.workspaceId === id);
        if (index < 0) {
          const nextOrder = data.workspaces.reduce((max, candidate) => Math.max(max, candidate.sortOrder ?? -1), -1) + 1;
          const entry = { workspaceId: id, displayName: name || defaultDisplayName(id), path: id, lastOpenedAt: now, sortOrder: nextOrder };
          data.workspaces.push(entry);
          return entry;
        }
        const entry = { ...data.workspaces[index]!, lastOpenedAt: now, ...(name ? { displayName: name } : {}) };
        data.workspaces[index] = entry;
        return entry;
      },
      durable ? { durable } : { deferred: true },
    );
    const { sessions } = await this.file.read();
    return { workspace, sessions: [...(this.sessionsByWorkspace(sessions).get(id) ?? [])] };
  }

  async renameWorkspace(workspaceId: string, displayName: string): Promise<CatalogWorkspaceEntry> {
    const name = displayName?.trim();
    if (!name) throw new Error('Workspace name cannot be empty.');
    return this.file.update(
      (data) => {
        const index = data.workspaces.findIndex((candidate) => candidate.workspaceId === workspaceId);
        if (index < 0) throw new Error(`Unknown workspace: ${workspaceId}`);
        const entry = { ...data.workspaces[index]!, displayName: name };
        data.workspaces[index] = entry;
        return entry;
      },
      { durable: true },
    );
  }

  /** Removes a workspace given by id or folder, with its sessions' entries; answers the removed id. */
  async removeWorkspace(workspaceIdOrPath: string): Promise<string | undefined> {
    const canonical = await canonicalWorkspacePath(workspaceIdOrPath);
    return this.file.update(
      (data) => {
        const entry = data.workspaces.find(
          (candidate) => candidate.workspaceId === workspaceIdOrPath || candidate.path === workspaceIdOrPath || candidate.workspaceId === canonical,
        );
        if (!entry) return undefined;
        data.workspaces = data.workspaces.filter((candidate) => candidate !== entry);
        // Their files stay; the catalogue remembers they were let go, so they are not taken for lost ones.
        for (const session of data.sessions) if (session.workspaceId === entry.workspaceId) data.removedSessions.push(session.sessionRef.sessionId);
        data.sessions = data.sessions.filter((session) => session.workspaceId !== entry.workspaceId);
        return entry.workspaceId;
      },
      { durable: true },
    );
  }

  async ensureWorkspace(entry: CatalogWorkspaceEntry): Promise<void> {
    await this.file.update(
      (data) => {
        if (!data.workspaces.some((candidate) => candidate.workspaceId === entry.workspaceId)) data.workspaces.push({ ...entry });
      },
      { durable: true },
    );
  }

  async upsertSession(entry: CatalogSessionEntry): Promise<void> {
    await this.file.update(
      (data) => {
        const copy = frozenEntry(structuredClone(entry));
        const index = data.sessions.findIndex((candidate) => sameRef(candidate, entry.sessionRef));
        if (index >= 0) data.sessions[index] = copy;
        else data.sessions.push(copy);
      },
      { durable: true },
    );
  }

  /** Changes a listed session; an unlisted one (its workspace was removed) is left alone. */
  async patchSession(ref: SessionRef, patch: SessionPatch, options: { durable?: boolean } = {}): Promise<void> {
    const current = await this.findSession(ref);
    if (!current || patched(current, patch) === current) return;
    await this.file.update((data) => {
      const index = data.sessions.findIndex((candidate) => sameRef(candidate, ref));
      if (index >= 0) data.sessions[index] = patched(data.sessions[index]!, patch);
    }, options);
  }

  /** Resolves once every change so far is on disk. */
  written(): Promise<void> {
    return this.file.written();
  }

  static keyOf(entry: CatalogSessionEntry): string {
    return sessionKey(entry.sessionRef);
  }
}
