/*
 * Builds complete catalogue entries, record sources and transcript rows from a few arguments and
 * fixed timestamps. The entry builders spread `fields` last, so a caller's value replaces any
 * default, including those derived from the path or ids. The row builders draw their ids from one
 * shared counter, so an id depends on how many rows were made before it.
 */
import type { CatalogSessionEntry, CatalogWorkspaceEntry, TranscriptItem, WorktreeCatalogEntry } from '../driver-types';
import type { SessionRecordSources } from '../records/session-records';

// Small builders for catalogue entries, so a test names only the fields it is about.

export function catalogWorkspace(path: string, fields: Partial<CatalogWorkspaceEntry> = {}): CatalogWorkspaceEntry {
  // The display name is the last path segment: "/work/app" gives "app".
  return { workspaceId: path, displayName: path.split('/').pop() ?? path, path, lastOpenedAt: '2026-01-01T00:00:00.000Z', ...fields };
}

export function linkedWorktree(owner: string, path: string, fields: Partial<WorktreeCatalogEntry> = {}): WorktreeCatalogEntry {
  return {
    worktreeId: path,
    workspaceId: owner,
    path,
    displayName: path.split('/').pop() ?? path,
    kind: 'linked',
    status: 'ready',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

export function catalogSession(workspaceId: string, sessionId: string, fields: Partial<CatalogSessionEntry> = {}): CatalogSessionEntry {
  // The ref is built from the arguments, so overriding `workspaceId` through `fields` leaves
  // `sessionRef.workspaceId` as it was.
  return {
    sessionRef: { workspaceId, sessionId },
    workspaceId,
    title: `Thread ${sessionId}`,
    updatedAt: '2026-01-01T10:00:00.000Z',
    status: 'idle',
    ...fields,
  };
}

export function recordSources(fields: Partial<Record<keyof SessionRecordSources, Record<string, unknown>>> = {}): SessionRecordSources {
  // A source left out becomes an empty map. The cast means the compiler does not check the values'
  // shape, so the caller must supply the right one.
  const toMap = <Value>(record: Record<string, unknown> | undefined) => new Map(Object.entries(record ?? {})) as Map<string, Value>;
  return {
    transcriptCache: toMap<TranscriptItem[]>(fields.transcriptCache),
    runningSinceBySession: toMap<string>(fields.runningSinceBySession),
    sessionConfigBySession: toMap(fields.sessionConfigBySession),
    lastViewedAtBySession: toMap<string>(fields.lastViewedAtBySession),
  };
}

/**
 * Not reset between tests, so ids stay unique across the row kinds: a first message and then an
 * activity give "m1" and "a2".
 */
let rowNumber = 0;
export function messageRow(role: 'user' | 'assistant', text: string, createdAt = '2026-01-01T10:00:00.000Z'): TranscriptItem {
  rowNumber += 1;
  return { kind: 'message', id: `m${rowNumber}`, role, text, createdAt };
}

export function activityRow(label: string, createdAt = '2026-01-01T10:00:00.000Z'): TranscriptItem {
  rowNumber += 1;
  return { kind: 'activity', id: `a${rowNumber}`, label, createdAt };
}

export function toolRow(label: string, createdAt = '2026-01-01T10:00:00.000Z'): TranscriptItem {
  rowNumber += 1;
  const id = `t${rowNumber}`;
  return { kind: 'tool', id, callId: id, toolName: 'read', status: 'success', label, createdAt };
}

export function summaryRow(label: string, createdAt = '2026-01-01T10:00:00.000Z'): TranscriptItem {
  rowNumber += 1;
  return { kind: 'summary', id: `s${rowNumber}`, label, presentation: 'inline', createdAt };
}
