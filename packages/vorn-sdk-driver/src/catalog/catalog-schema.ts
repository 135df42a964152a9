// The shape of catalogs.json. Fields that older files lack get their defaults; a field of the wrong type, or a
// missing workspace or session list, makes the whole file damaged, so that a half-understood catalogue is never
// taken for an empty one. Fields this version does not know are kept as they are.
import { z } from 'zod';
import type { CatalogSessionEntry, CatalogWorkspaceEntry, SessionStatus, WorktreeCatalogEntry } from '../types';
import { defaultDisplayName } from './workspace-path';

const text = z.string();
const optionalText = text.nullish();
const id = z.string().min(1);

const workspaceSchema = z.looseObject({
  workspaceId: id,
  path: text,
  displayName: optionalText,
  lastOpenedAt: optionalText,
  sortOrder: z.number().nullish(),
});

const sessionSchema = z.looseObject({
  sessionRef: z.looseObject({ workspaceId: id, sessionId: id }),
  workspaceId: optionalText,
  title: optionalText,
  updatedAt: optionalText,
  archivedAt: optionalText,
  previewSnippet: optionalText,
  status: optionalText,
});

const worktreeSchema = z.looseObject({
  worktreeId: id,
  workspaceId: id,
  path: text,
  displayName: optionalText,
  kind: z.enum(['primary', 'linked']),
  status: z.enum(['ready', 'missing']),
  headSha: optionalText,
  branchName: optionalText,
  createdAt: optionalText,
  updatedAt: optionalText,
  pinned: z.boolean().nullish(),
});

const catalogSchema = z.looseObject({
  version: z.number().optional(),
  workspaces: z.array(workspaceSchema),
  sessions: z.array(sessionSchema),
  // Older files had no worktrees; git finds them again at every start.
  worktrees: z.array(worktreeSchema).optional(),
  removedSessions: z.array(z.string()).optional(),
});

export interface CatalogData {
  version: 1;
  workspaces: readonly CatalogWorkspaceEntry[];
  sessions: readonly CatalogSessionEntry[];
  worktrees: readonly WorktreeCatalogEntry[];
  /**
   * Ids of the sessions whose workspace was removed: their files stay on disk, and a catalogue that lists
   * fewer sessions than the files hold is otherwise taken for one that lost some.
   */
  removedSessions: readonly string[];
  /**
   * Whether the file recorded removals. One written before it did cannot tell a thread whose workspace was
   * removed from a lost one; its unlisted threads of unlisted workspaces are taken as removed.
   */
  recordsRemovals: boolean;
  /** Top-level fields of the file this version does not use, written back unchanged. */
  rest: Readonly<Record<string, unknown>>;
}

const STATUSES: readonly SessionStatus[] = ['idle', 'running', 'failed'];

/** Drops the nulls of absent optional fields, so an entry carries only what it has. */
function withoutNulls<T extends Record<string, unknown>>(entry: T): T {
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entry)) if (value !== null && value !== undefined) clean[key] = value;
  return clean as T;
}

/** Entries are shared between the catalogue and its readers, so none may change one in place. */
export function frozenEntry<T extends object>(entry: T): T {
  for (const value of Object.values(entry)) if (value && typeof value === 'object' && !Object.isFrozen(value)) frozenEntry(value);
  return Object.freeze(entry);
}

export function emptyCatalog(): CatalogData {
  return { version: 1, workspaces: [], sessions: [], worktrees: [], removedSessions: [], recordsRemovals: true, rest: {} };
}

export type CatalogParseResult = { ok: true; data: CatalogData } | { ok: false; reason: string };

/** Validates a parsed catalogs.json; answers why it is damaged when it is. */
export function parseCatalog(raw: unknown): CatalogParseResult {
  const parsed = catalogSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { ok: false, reason: issue ? `${issue.path.join('.') || 'the file'}: ${issue.message}` : 'not a catalogue' };
  }
  const { workspaces, sessions, worktrees = [], removedSessions, version: _version, ...rest } = parsed.data;
  return {
    ok: true,
    data: {
      version: 1,
      rest,
      removedSessions: Object.freeze([...new Set(removedSessions ?? [])]),
      recordsRemovals: removedSessions !== undefined,
      workspaces: workspaces.map((entry) =>
        frozenEntry(withoutNulls({ ...entry, displayName: entry.displayName ?? defaultDisplayName(entry.path), lastOpenedAt: entry.lastOpenedAt ?? '' }) as CatalogWorkspaceEntry),
      ),
      sessions: sessions.map((entry) =>
        frozenEntry(
          withoutNulls({
            ...entry,
            sessionRef: { ...entry.sessionRef },
            workspaceId: entry.workspaceId ?? entry.sessionRef.workspaceId,
            title: entry.title ?? 'New thread',
            updatedAt: entry.updatedAt ?? '',
            status: STATUSES.includes(entry.status as SessionStatus) ? entry.status : 'idle',
          }) as CatalogSessionEntry,
        ),
      ),
      worktrees: worktrees.map((entry) =>
        frozenEntry(
          withoutNulls({
            ...entry,
            displayName: entry.displayName ?? defaultDisplayName(entry.path),
            createdAt: entry.createdAt ?? '',
            updatedAt: entry.updatedAt ?? entry.createdAt ?? '',
          }) as WorktreeCatalogEntry,
        ),
      ),
    },
  };
}

/** The entries of a damaged file that are sound on their own, for a catalogue that has nothing better. */
export function salvageCatalog(raw: unknown): CatalogData {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return emptyCatalog();
  const file = raw as Record<string, unknown>;
  const sound = (value: unknown, schema: z.ZodType) => (Array.isArray(value) ? value.filter((entry) => schema.safeParse(entry).success) : []);
  const parsed = parseCatalog({
    workspaces: sound(file.workspaces, workspaceSchema),
    sessions: sound(file.sessions, sessionSchema),
    worktrees: sound(file.worktrees, worktreeSchema),
    removedSessions: Array.isArray(file.removedSessions) ? file.removedSessions.filter((entry) => typeof entry === 'string') : [],
  });
  return parsed.ok ? parsed.data : emptyCatalog();
}

/** The file's content for a catalogue: its own fields after the ones it kept from the file. */
export function catalogFileValue(data: CatalogData): Record<string, unknown> {
  return {
    ...data.rest,
    version: data.version,
    workspaces: data.workspaces,
    sessions: data.sessions,
    worktrees: data.worktrees,
    removedSessions: data.removedSessions,
  };
}
