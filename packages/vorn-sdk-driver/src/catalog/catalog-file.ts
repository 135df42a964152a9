import path from 'node:path';
import type { CatalogSessionEntry, CatalogWorkspaceEntry, WorktreeCatalogEntry } from '../types';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { removeStaleTempFilesOf, setFileAside, writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { fileStamp, readTextFile, sameStamp, SerialQueue, type FileStamp } from '../fs/atomic-file';
import { catalogFileValue, emptyCatalog, frozenEntry, parseCatalog, salvageCatalog, type CatalogData } from './catalog-schema';
import { defaultDisplayName } from './workspace-path';
import { readWorkspaceNames, workspaceNamesPath, writeWorkspaceNames, type WorkspaceNames } from './workspace-names-file';

export type { CatalogData } from './catalog-schema';

/** What a change works on: lists it may rearrange; their entries are replaced, never edited. */
export interface CatalogDraft {
  workspaces: CatalogWorkspaceEntry[];
  sessions: CatalogSessionEntry[];
  worktrees: WorktreeCatalogEntry[];
  /** Ids of sessions dropped on purpose, whose files stay on disk. */
  removedSessions: string[];
}

export type CatalogChange<T> = (draft: CatalogDraft) => T;

const CATALOG_LISTS = ['workspaces', 'sessions', 'worktrees', 'removedSessions'] as const;

export interface CatalogLoadNotice {
  /** There was neither a catalogue nor a backup of it. */
  missing?: boolean;
  /** Why the file could not be used; it is kept under `corruptFileKeptAs`. */
  damaged?: string;
  corruptFileKeptAs?: string;
  /** The catalogue was taken back from its last good copy. */
  restoredFromBackup?: boolean;
  /** Workspaces or their names were taken back from the copy beside the session files. */
  restoredNames?: boolean;
}

/** Changes close together go to disk in one write. */
const WRITE_DELAY_MS = 20;
/** While changes keep coming, writing takes at most a tenth of the time: a long list costs its whole write each time. */
const WRITE_GAP_FACTOR = 9;

/** How long a write waits out someone else who keeps changing the file, before it writes regardless. */
const OUTSIDE_WRITER_PATIENCE_MS = 2_000;

class ChangedMeanwhile extends Error {}

type FileRead = { kind: 'missing' } | { kind: 'ok'; data: CatalogData; stamp: FileStamp | undefined } | { kind: 'damaged'; reason: string; raw: unknown };

async function readCatalogFile(file: string): Promise<FileRead> {
  const stamp = await fileStamp(file);
  let text: string | undefined;
  try {
    text = await readTextFile(file);
  } catch (error) {
    // A folder in its place, say: damaged like a file that does not parse, and moved aside the same way.
    return { kind: 'damaged', reason: errorMessage(error), raw: undefined };
  }
  if (text === undefined) return { kind: 'missing' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { kind: 'damaged', reason: errorMessage(error), raw: undefined };
  }
  const parsed = parseCatalog(raw);
  return parsed.ok ? { kind: 'ok', data: parsed.data, stamp } : { kind: 'damaged', reason: parsed.reason, raw };
}

/** Adds the entries of `extra` that `base` lacks; a session `base` dropped on purpose stays dropped. */
function withEntriesOf(base: CatalogData, extra: CatalogData): CatalogData {
  const missing = <T>(own: readonly T[], more: readonly T[], key: (entry: T) => string) => {
    const known = new Set(own.map(key));
    return [...own, ...more.filter((entry) => !known.has(key(entry)))];
  };
  return {
    ...base,
    workspaces: missing(base.workspaces, extra.workspaces, (entry) => entry.workspaceId),
    sessions: missing(
      base.sessions,
      extra.sessions.filter((entry) => !base.removedSessions.includes(entry.sessionRef.sessionId)),
      (entry) => `${entry.sessionRef.workspaceId}:${entry.sessionRef.sessionId}`,
    ),
    worktrees: missing(base.worktrees, extra.worktrees, (entry) => entry.worktreeId),
    removedSessions: [...new Set([...base.removedSessions, ...extra.removedSessions])],
  };
}

/** Fills in from the third copy what a rebuilt catalogue lacks: workspaces, and names a rebuild gave from the folder. */
function withNames(base: CatalogData, names: WorkspaceNames): { data: CatalogData; changed: boolean } {
  let changed = false;
  const workspaces = base.workspaces.map((entry) => {
    const named = names.workspaces.find((candidate) => candidate.workspaceId === entry.workspaceId);
    if (!named || named.displayName === entry.displayName || entry.displayName !== defaultDisplayName(entry.path)) return entry;
    changed = true;
    return frozenEntry({ ...entry, displayName: named.displayName, ...(entry.sortOrder === undefined && named.sortOrder !== undefined ? { sortOrder: named.sortOrder } : {}) });
  });
  const known = new Set(workspaces.map((entry) => entry.workspaceId));
  for (const entry of names.workspaces) {
    if (known.has(entry.workspaceId)) continue;
    changed = true;
    workspaces.push(frozenEntry({ ...entry }));
  }
  const removedSessions = [...new Set([...base.removedSessions, ...names.removedSessions])];
  if (removedSessions.length !== base.removedSessions.length) changed = true;
  return { data: { ...base, workspaces, removedSessions }, changed };
}

/** The session ids a catalogue accounts for: those it lists and those it dropped on purpose. */
export function accountedSessionIds(data: CatalogData): Set<string> {
  return new Set([...data.sessions.map((entry) => entry.sessionRef.sessionId), ...data.removedSessions]);
}

/** Whether `next` still accounts for every session of `before`: a catalogue that lost some must not become the backup. */
function accountsForAll(next: CatalogData, before: ReadonlySet<string>): boolean {
  const accounted = accountedSessionIds(next);
  for (const id of before) if (!accounted.has(id)) return false;
  return true;
}

/** A draft list that holds the same entries as before is the list as before, so readers can tell it did not change. */
function settled<T extends object>(before: readonly T[], after: T[]): readonly T[] {
  if (after.length === before.length && after.every((entry, index) => entry === before[index])) return before;
  for (const entry of after) if (!Object.isFrozen(entry)) frozenEntry(entry);
  return after;
}

/**
 * The one copy of a catalogue file in this process, shared by the driver and the catalogue store. It is read
 * once; changes apply in memory and reach the disk through one atomic writer, a few milliseconds later and
 * several at a time, each write also refreshing the last good copy ("<file>.bak"). A file changed by someone
 * else is noticed by its time, size and inode, and read again with the changes not yet written applied on top.
 */
export class CatalogFile {
  private static readonly open = new Map<string, CatalogFile>();
  readonly backupPath: string;
  private readonly queue = new SerialQueue();
  private data: CatalogData | undefined;
  private loading: Promise<CatalogLoadNotice> | undefined;
  private stamp: FileStamp | undefined;
  /** Changes applied in memory and not yet on disk, to apply again should the file be read anew. */
  private pending: CatalogChange<unknown>[] = [];
  private waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  private timer: NodeJS.Timeout | undefined;
  /** Raised around each write, so a look at the file taken meanwhile is not mistaken for someone else's change. */
  private writeGeneration = 0;
  private checking: Promise<void> | undefined;
  private lastWrite = { took: 0, endedAt: 0 };
  private timerAt = 0;
  /** The sessions the backup accounts for; a catalogue that accounts for fewer is written, but not over the backup. */
  private backupSessions: ReadonlySet<string> = new Set();
  /** What the third copy of the workspace names was last written from. */
  private namesWritten: Pick<CatalogData, 'workspaces' | 'removedSessions'> | undefined;

  static for(file: string): CatalogFile {
    const key = path.resolve(file);
    let catalog = CatalogFile.open.get(key);
    if (!catalog) {
      catalog = new CatalogFile(key);
      CatalogFile.open.set(key, catalog);
    }
    return catalog;
  }

  private constructor(readonly filePath: string) {
    this.backupPath = `${filePath}.bak`;
  }

  /** Starts a run over the file: what is pending is written, and the file is read anew. Answers how it was found. */
  async reopen(): Promise<CatalogLoadNotice> {
    await this.flush().catch(() => undefined);
    this.data = undefined;
    this.loading = undefined;
    return this.loaded();
  }

  private loaded(): Promise<CatalogLoadNotice> {
    if (!this.loading) {
      const loading = this.loadAtStart();
      this.loading = loading;
      // A failed read (no permission, say) is tried again by the next caller.
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async loadAtStart(): Promise<CatalogLoadNotice> {
    await Promise.all([removeStaleTempFilesOf(this.filePath), removeStaleTempFilesOf(this.backupPath), removeStaleTempFilesOf(workspaceNamesPath(this.filePath))]);
    const main = await readCatalogFile(this.filePath);
    if (main.kind === 'ok') {
      this.data = main.data;
      this.stamp = main.stamp;
      this.backupSessions = accountedSessionIds(main.data);
      this.namesWritten = undefined;
      // A catalogue from before the third copy existed gets one now, without waiting for a change.
      if (!(await readWorkspaceNames(this.filePath))) void this.queue.run(() => this.writeNames(main.data)).catch(() => undefined);
      return {};
    }
    const notice: CatalogLoadNotice = {};
    if (main.kind === 'damaged') {
      notice.damaged = main.reason;
      notice.corruptFileKeptAs = await setFileAside(this.filePath);
    }
    const backup = await readCatalogFile(this.backupPath).catch(() => ({ kind: 'missing' }) as const);
    let data = backup.kind === 'ok' ? backup.data : emptyCatalog();
    if (backup.kind === 'ok') notice.restoredFromBackup = true;
    if (main.kind === 'damaged') data = withEntriesOf(data, salvageCatalog(main.raw));
    const names = await readWorkspaceNames(this.filePath);
    const named = names ? withNames(data, names) : undefined;
    if (named?.changed) {
      data = named.data;
      notice.restoredNames = true;
    }
    if (main.kind === 'missing' && backup.kind !== 'ok' && !notice.restoredNames) notice.missing = true;
    this.data = data;
    this.namesWritten = undefined;
    this.stamp = undefined;
    this.backupSessions = backup.kind === 'ok' ? accountedSessionIds(backup.data) : new Set();
    if (!notice.missing) this.markChanged(() => undefined);
    return notice;
  }

  /**
   * Adds what the backup holds and the file lacks, for a file that reads as sound but lists fewer sessions than
   * the session files on disk: it was cut down by someone, and the backup may still know the names. Answers
   * whether anything was added.
   */
  async takeBackupEntries(): Promise<boolean> {
    await this.loaded();
    const backup = await readCatalogFile(this.backupPath).catch(() => ({ kind: 'missing' }) as const);
    if (backup.kind !== 'ok') return false;
    const before = this.data!;
    const merged = withEntriesOf(before, backup.data);
    const grew =
      merged.workspaces.length > before.workspaces.length || merged.sessions.length > before.sessions.length || merged.worktrees.length > before.worktrees.length;
    if (!grew) return false;
    await this.update((draft) => {
      draft.workspaces = [...merged.workspaces];
      draft.sessions = [...merged.sessions];
      draft.worktrees = [...merged.worktrees];
    });
    return true;
  }

  /** The catalogue as it stands, read again first when the file changed behind this process's back. */
  async read(): Promise<CatalogData> {
    await this.loaded();
    this.checking ??= this.takeOutsideChange().finally(() => (this.checking = undefined));
    await this.checking;
    return this.data!;
  }

  private async takeOutsideChange(): Promise<void> {
    const generation = this.writeGeneration;
    if (generation % 2 === 1) return;
    await this.adoptOutsideChange(() => this.writeGeneration !== generation);
  }

  /** Reads a file someone else changed and applies the changes not yet written on top; `overtaken` ends it early. */
  private async adoptOutsideChange(overtaken: () => boolean = () => false): Promise<void> {
    const stamp = await fileStamp(this.filePath);
    if (sameStamp(stamp, this.stamp) || overtaken()) return;
    if (!stamp) {
      // Removed: what memory holds goes back at the next write.
      this.stamp = undefined;
      return;
    }
    const found = await readCatalogFile(this.filePath);
    if (overtaken()) return;
    if (found.kind === 'ok') {
      this.data = found.data;
      this.stamp = found.stamp;
      for (const change of this.pending) {
        try {
          this.apply(change);
        } catch {
          // A change that no longer fits the file as it now is has nothing left to do.
        }
      }
    } else if (found.kind === 'damaged') {
      await setFileAside(this.filePath).catch(() => undefined);
      this.stamp = undefined;
      this.markChanged(() => undefined);
    }
  }

  private apply<T>(change: CatalogChange<T>): { result: T; changed: boolean } {
    const before = this.data!;
    // A list is copied only when the change reads or replaces it: opening one workspace need not copy
    // and compare every thread.
    const copies: Partial<CatalogDraft> = {};
    const draft = {} as CatalogDraft;
    for (const name of CATALOG_LISTS) {
      Object.defineProperty(draft, name, {
        enumerable: true,
        get: () => (copies[name] ??= [...before[name]] as never),
        set: (value: never) => (copies[name] = value),
      });
    }
    const result = change(draft);
    const removedSessions = copies.removedSessions && [...new Set(copies.removedSessions)];
    const next: CatalogData = {
      ...before,
      workspaces: copies.workspaces ? settled(before.workspaces, copies.workspaces) : before.workspaces,
      sessions: copies.sessions ? settled(before.sessions, copies.sessions) : before.sessions,
      worktrees: copies.worktrees ? settled(before.worktrees, copies.worktrees) : before.worktrees,
      removedSessions:
        !removedSessions ||
        (removedSessions.length === before.removedSessions.length && removedSessions.every((id, index) => id === before.removedSessions[index]))
          ? before.removedSessions
          : Object.freeze(removedSessions),
    };
    const changed =
      next.workspaces !== before.workspaces ||
      next.sessions !== before.sessions ||
      next.worktrees !== before.worktrees ||
      next.removedSessions !== before.removedSessions;
    if (changed) this.data = next;
    return { result, changed };
  }

  private markChanged(change: CatalogChange<unknown>): void {
    this.pending.push(change);
    this.scheduleWrite();
  }

  /** Someone waiting for the disk is served after the short delay; the pace applies to changes nobody waits for. */
  private scheduleWrite(): void {
    const rest = this.waiters.length > 0 ? 0 : this.lastWrite.took * WRITE_GAP_FACTOR - (Date.now() - this.lastWrite.endedAt);
    if (this.timer && rest <= 0 && this.timerAt > Date.now() + WRITE_DELAY_MS) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const delay = Math.max(WRITE_DELAY_MS, rest);
    if (!this.timer) this.timerAt = Date.now() + delay;
    this.timer ??= setTimeout(
      () => {
        this.timer = undefined;
        this.write().catch(() => undefined);
      },
      delay,
    );
  }

  /**
   * Applies a change in memory and answers what it answered; a change that throws changes nothing. With `durable`
   * it answers once the change is on disk. A `deferred` change starts no write of its own: it goes with the
   * next write, or the flush at quitting (for what a crash may lose, as a last-opened time).
   */
  async update<T>(change: CatalogChange<T>, options: { durable?: boolean; deferred?: boolean } = {}): Promise<T> {
    await this.read();
    const { result, changed } = this.apply(change);
    if (changed && options.deferred && !options.durable) this.pending.push(change);
    else if (changed) this.markChanged(change);
    if (options.durable) await this.written();
    return result;
  }

  /** Resolves once every change made so far is on disk; rejects when the write failed. */
  written(): Promise<void> {
    // Changes leave the list only once they are on disk.
    if (this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.scheduleWrite();
    });
  }

  /** Writes what is pending now; for quitting. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    // Changes made while a write runs (background work still finishing at the quit) need another.
    for (let round = 0; round < 3 && (round === 0 || this.pending.length > 0); round += 1) await this.write();
    if (this.pending.length > 0) throw new Error(`Could not save the thread list to ${this.filePath}.`);
  }

  private async writeNames(data: CatalogData): Promise<void> {
    const last = this.namesWritten;
    if (last && last.workspaces === data.workspaces && last.removedSessions === data.removedSessions) return;
    await writeWorkspaceNames(this.filePath, data);
    this.namesWritten = { workspaces: data.workspaces, removedSessions: data.removedSessions };
  }

  private write(): Promise<void> {
    return this.queue.run(async () => {
      const waiters = this.waiters.splice(0);
      const count = this.pending.length;
      if (count === 0 || !this.data) {
        for (const waiter of waiters) waiter.resolve();
        return;
      }
      const started = Date.now();
      let written = this.data;
      let text = '';
      this.writeGeneration += 1;
      try {
        // Someone else may write the file between this process's read and its write: their change is read in
        // first, and looked for again just before the rename, so it is never written over.
        for (let attempt = 1; ; attempt += 1) {
          if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, Math.min(attempt, 50)));
          await this.adoptOutsideChange();
          written = this.data;
          // Without indentation: a long list is written in half the time, and reads the same.
          text = `${JSON.stringify(catalogFileValue(written))}\n`;
          const expected = this.stamp;
          const beforeRename = async () => {
            if (Date.now() - started < OUTSIDE_WRITER_PATIENCE_MS && !sameStamp(await fileStamp(this.filePath), expected)) throw new ChangedMeanwhile();
          };
          try {
            this.stamp = await writeFileAtomically(this.filePath, text, { beforeRename });
            break;
          } catch (error) {
            if (!(error instanceof ChangedMeanwhile)) throw error;
          }
        }
        this.pending.splice(0, count);
      } catch (error) {
        for (const waiter of waiters) waiter.reject(new Error(`Could not save the thread list: ${errorMessage(error)}`));
        return;
      } finally {
        this.writeGeneration += 1;
      }
      // The copy to restore from, should the file itself be damaged later; the file alone is what counts. A list
      // that lost sessions nobody removed (cut down from outside) leaves the backup as it was, to restore from.
      if (accountsForAll(written, this.backupSessions)) {
        await this.writeNames(written).catch(() => undefined);
        await writeFileAtomically(this.backupPath, text).then(
          () => (this.backupSessions = accountedSessionIds(written)),
          () => undefined,
        );
      }
      this.lastWrite = { took: Date.now() - started, endedAt: Date.now() };
      for (const waiter of waiters) waiter.resolve();
    });
  }
}
