/*
 * Turns the driver's flat lists of workspaces, worktrees and sessions into the records that the
 * state holds. Both builders first call resolveWorkspaceRoots, which matches worktree entries to
 * workspaces by path and picks one owner for each workspace that has any. buildWorkspaceRecords
 * uses the result to set kind, root and branch and to attach sessions; buildWorktreeRecords uses
 * it to drop entries that disagree with the chosen owner. Everything is computed anew from the
 * arguments, and the input lists are not changed.
 */
import type { CatalogSessionEntry, CatalogWorkspaceEntry, WorktreeCatalogEntry } from '../driver-types';
import type { WorkspaceRecord, WorktreeRecord } from '../state';
import { buildSessionRecord, type SessionRecordSources } from './session-records';

// Records of workspaces and worktrees, built from the driver's catalogue. A listed workspace can
// itself be a linked worktree of another listed workspace; only "linked" worktree entries count.

export type CatalogWorkspacesById = ReadonlyMap<string, CatalogWorkspaceEntry>;

/**
 * The first entry wins for a repeated id; building the Map straight from pairs would keep the
 * last.
 */
function indexWorkspaces(workspaces: readonly CatalogWorkspaceEntry[]): Map<string, CatalogWorkspaceEntry> {
  const byId = new Map<string, CatalogWorkspaceEntry>();
  for (const workspace of workspaces) if (!byId.has(workspace.workspaceId)) byId.set(workspace.workspaceId, workspace);
  return byId;
}

function linkedEntries(worktrees: readonly WorktreeCatalogEntry[]): WorktreeCatalogEntry[] {
  return worktrees.filter((entry) => entry.kind === 'linked');
}

/** The one id that stands first among workspaces that claim the same role; none for an empty list. */
export function pickPreferredWorkspaceId(ids: readonly string[], workspacesById: CatalogWorkspacesById): string | undefined {
  const unique = [...new Set(ids)];
  const rank = (id: string) => {
    const entry = workspacesById.get(id);
    const sortOrder = typeof entry?.sortOrder === 'number' ? entry.sortOrder : undefined;
    // An id without an entry can still be ranked: it has no sort order, an empty time and its own
    // id as the path.
    return { id, sortOrder, lastOpenedAt: entry?.lastOpenedAt ?? '', path: entry?.path ?? id };
  };
  const ranked = unique.map(rank);
  // Negative means a comes first. A given sort order beats a missing one, and two equal or two
  // missing ones fall through to the time. Times are compared as text with the earlier first, so
  // an empty one leads; then the shorter path wins, then locale order.
  ranked.sort((a, b) => {
    if (a.sortOrder !== b.sortOrder) {
      if (a.sortOrder === undefined) return 1;
      if (b.sortOrder === undefined) return -1;
      return a.sortOrder - b.sortOrder;
    }
    if (a.lastOpenedAt !== b.lastOpenedAt) return a.lastOpenedAt < b.lastOpenedAt ? -1 : 1;
    if (a.path.length !== b.path.length) return a.path.length - b.path.length;
    return a.path.localeCompare(b.path);
  });
  return ranked[0]?.id;
}

/** Workspace id → the id of the workspace it is a linked worktree of, or undefined for a root. */
export function resolveWorkspaceRoots(
  workspaces: readonly CatalogWorkspaceEntry[],
  worktrees: readonly WorktreeCatalogEntry[],
): Map<string, string | undefined> {
  const workspacesById = indexWorkspaces(workspaces);
  // Holds a list per path, because several workspaces can claim the same worktree.
  const linkedByPath = new Map<string, WorktreeCatalogEntry[]>();
  for (const entry of linkedEntries(worktrees)) {
    const list = linkedByPath.get(entry.path) ?? [];
    list.push(entry);
    linkedByPath.set(entry.path, list);
  }

  // All candidates must be known before the next loop, which looks up the candidate's own
  // candidate, possibly a workspace later in the list.
  const candidates = new Map<string, string | undefined>();
  for (const workspace of workspaces) {
    // An entry in which a workspace lists its own path is skipped, or the workspace could become
    // its own root.
    const owners = (linkedByPath.get(workspace.path) ?? [])
      .filter((entry) => entry.workspaceId !== workspace.workspaceId)
      .map((entry) => entry.workspaceId);
    candidates.set(workspace.workspaceId, pickPreferredWorkspaceId(owners, workspacesById));
  }

  const roots = new Map<string, string | undefined>();
  // Only direct mutual links are broken up. With /a under /b and /b under /c, /a keeps /b. A
  // candidate that is not listed has no candidate of its own and is kept as the root.
  for (const [workspaceId, candidate] of candidates) {
    if (candidate === undefined) {
      roots.set(workspaceId, undefined);
    } else if (candidates.get(candidate) === workspaceId) {
      // The two list each other: the preferred one of the pair is the primary.
      const primary = pickPreferredWorkspaceId([workspaceId, candidate], workspacesById);
      // Both sides reach this with the same pair, so when their ranks differ one becomes the root
      // and the other points to it.
      roots.set(workspaceId, primary === workspaceId ? undefined : candidate);
    } else {
      roots.set(workspaceId, candidate);
    }
  }
  return roots;
}

export function linkedWorktreeBranchName(
  workspace: Pick<CatalogWorkspaceEntry, 'path'>,
  worktrees: readonly WorktreeCatalogEntry[],
  rootWorkspaceId: string,
): string | undefined {
  // The path alone is not enough: another owner may list the same path with a different branch
  // name.
  return linkedEntries(worktrees).find((entry) => entry.path === workspace.path && entry.workspaceId === rootWorkspaceId)
    ?.branchName;
}

export function buildWorkspaceRecords(
  workspaces: readonly CatalogWorkspaceEntry[],
  worktrees: readonly WorktreeCatalogEntry[],
  sessions: readonly CatalogSessionEntry[],
  sources: SessionRecordSources,
): WorkspaceRecord[] {
  const roots = resolveWorkspaceRoots(workspaces, worktrees);
  // Grouped once up front, so that sessions need not be searched for each workspace. A session
  // whose workspace is not listed ends up in no record.
  const sessionsByWorkspace = new Map<string, CatalogSessionEntry[]>();
  for (const session of sessions) {
    const list = sessionsByWorkspace.get(session.workspaceId) ?? [];
    list.push(session);
    sessionsByWorkspace.set(session.workspaceId, list);
  }

  return workspaces.map((workspace): WorkspaceRecord => {
    const rootWorkspaceId = roots.get(workspace.workspaceId);
    const branchName =
      rootWorkspaceId === undefined ? undefined : linkedWorktreeBranchName(workspace, worktrees, rootWorkspaceId);
    return {
      id: workspace.workspaceId,
      name: workspace.displayName,
      path: workspace.path,
      lastOpenedAt: workspace.lastOpenedAt,
      kind: rootWorkspaceId === undefined ? 'primary' : 'worktree',
      ...(rootWorkspaceId !== undefined && { rootWorkspaceId }),
      ...(branchName !== undefined && { branchName }),
      sessions: (sessionsByWorkspace.get(workspace.workspaceId) ?? []).map((session) => buildSessionRecord(session, sources)),
    };
  });
}

/** Owning workspace id → its linked worktrees, latest update first. */
export function buildWorktreeRecords(
  workspaces: readonly CatalogWorkspaceEntry[],
  worktrees: readonly WorktreeCatalogEntry[],
): Record<string, WorktreeRecord[]> {
  const roots = resolveWorkspaceRoots(workspaces, worktrees);
  const result: Record<string, WorktreeRecord[]> = {};
  for (const entry of linkedEntries(worktrees)) {
    // Worktree entries carry their owner's id, not that of a workspace opened on the folder, so
    // the path has to make the link.
    const linkedWorkspaceId = workspaces.find((workspace) => workspace.path === entry.path)?.workspaceId;
    // A worktree opened as a workspace that resolves to another root is not listed here.
    if (linkedWorkspaceId !== undefined && roots.get(linkedWorkspaceId) !== entry.workspaceId) continue;
    const record: WorktreeRecord = {
      id: entry.worktreeId,
      rootWorkspaceId: entry.workspaceId,
      ...(linkedWorkspaceId !== undefined && { linkedWorkspaceId }),
      name: entry.displayName,
      path: entry.path,
      status: entry.status,
      ...(entry.branchName !== undefined && { branchName: entry.branchName }),
      updatedAt: entry.updatedAt,
    };
    // The list is created at the first record, so an owner without any has no key in the result.
    (result[entry.workspaceId] ??= []).push(record);
  }
  for (const list of Object.values(result)) {
    // ISO times in one format sort correctly as text; the name settles equal times, whatever the
    // catalogue order.
    list.sort((a, b) => {
      if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? -1 : 1;
      return a.name.localeCompare(b.name);
    });
  }
  return result;
}
