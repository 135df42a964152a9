import { canonicalPath } from './canonical-path';
import type { GitWorktreeManager, GitWorkspaceInspection } from './git-worktree-manager';
import type { WorktreeCatalog, WorktreeCatalogEntry } from '@ostrel/vorn-sdk-driver';

/** The driver's listing of one workspace, as far as choosing a family's owner needs it. */
export interface ListedWorkspace {
  workspaceId: string;
  displayName: string;
  path: string;
  lastOpenedAt?: string;
  sortOrder?: number;
}

export interface WorktreeSyncHost {
  worktreeManager: Pick<GitWorktreeManager, 'inspectWorkspace' | 'refreshWorktrees'>;
  catalogStore: { worktrees: Pick<WorktreeCatalog, 'listWorktrees' | 'replaceWorkspaceWorktrees'> };
}

interface InspectedWorkspace {
  workspace: ListedWorkspace;
  inspection: GitWorkspaceInspection;
  ownsPrimary: boolean;
}

export interface WorktreeSyncOptions {
  /** How many workspaces git looks at at once (all by default). */
  concurrency?: number;
  /** Called after each family's worktree list has been stored. */
  onFamilySynced?: () => void;
  /** Workspace id → its latest inspection, updated with each one made. */
  inspections?: Map<string, GitWorkspaceInspection>;
  /** Once true, no further workspace is looked at and no list is stored (a quit). */
  stopped?: () => boolean;
}

/** Git's view of a workspace; a folder git cannot read is a family of its own. */
async function inspectListed(store: WorktreeSyncHost, workspace: ListedWorkspace): Promise<GitWorkspaceInspection> {
  const ref = { workspaceId: workspace.workspaceId, path: workspace.path, displayName: workspace.displayName };
  return store.worktreeManager.inspectWorkspace(ref).catch(async () => ({
    canonicalPath: await canonicalPath(workspace.path),
    commonDir: `workspace:${workspace.workspaceId}`,
  }));
}

/** Runs `task` for every item, at most `limit` at a time. */
export async function forEachLimited<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
}

/**
 * Several opened folders can share one repository; exactly one of them (the sync root) owns the family's
 * worktree list, and the others' lists are emptied. Answers every catalogue entry afterwards.
 */
export async function syncAndListWorktrees(
  store: WorktreeSyncHost,
  workspaces: readonly ListedWorkspace[],
  options: WorktreeSyncOptions = {},
): Promise<WorktreeCatalogEntry[]> {
  const limit = options.concurrency ?? Number.POSITIVE_INFINITY;
  const catalog = store.catalogStore.worktrees;
  const before = (await catalog.listWorktrees()).worktrees;
  const primaryOwners = new Set(before.filter((entry) => entry.kind === 'primary').map((entry) => entry.workspaceId));

  const inspected: InspectedWorkspace[] = [];
  const stopped = options.stopped ?? (() => false);
  await forEachLimited(workspaces, limit, async (workspace) => {
    if (stopped()) return;
    const inspection = await inspectListed(store, workspace);
    options.inspections?.set(workspace.workspaceId, inspection);
    inspected.push({ workspace, inspection, ownsPrimary: primaryOwners.has(workspace.workspaceId) });
  });
  // In listing order, whichever inspection finished first.
  const order = new Map(workspaces.map((workspace, index) => [workspace, index]));
  inspected.sort((a, b) => order.get(a.workspace)! - order.get(b.workspace)!);

  const families = new Map<string, InspectedWorkspace[]>();
  for (const member of inspected) {
    const family = families.get(member.inspection.commonDir);
    if (family) family.push(member);
    else families.set(member.inspection.commonDir, [member]);
  }

  const roots: ListedWorkspace[] = [];
  const stale: ListedWorkspace[] = [];
  for (const family of families.values()) {
    const [root, ...others] = [...family].sort(compareSyncRootCandidates);
    roots.push(root.workspace);
    stale.push(...others.map((member) => member.workspace));
  }

  if (stopped()) return (await catalog.listWorktrees()).worktrees;
  await forEachLimited(roots, limit, async (workspace) => {
    if (stopped()) return;
    await store.worktreeManager
      .refreshWorktrees({ workspaceId: workspace.workspaceId, path: workspace.path, displayName: workspace.displayName })
      .catch(() => undefined);
    options.onFamilySynced?.();
  });
  if (stopped()) return (await catalog.listWorktrees()).worktrees;
  await Promise.all(
    stale.map(async (workspace) => {
      try {
        await catalog.replaceWorkspaceWorktrees(workspace.workspaceId, []);
      } catch {
        // A list that could not be cleared is cleared at the next refresh.
      }
    }),
  );
  return (await catalog.listWorktrees()).worktrees;
}

function compareSyncRootCandidates(left: InspectedWorkspace, right: InspectedWorkspace): number {
  if (left.ownsPrimary !== right.ownsPrimary) return left.ownsPrimary ? -1 : 1;
  const leftOrder = left.workspace.sortOrder ?? Number.POSITIVE_INFINITY;
  const rightOrder = right.workspace.sortOrder ?? Number.POSITIVE_INFINITY;
  if (leftOrder !== rightOrder) return leftOrder < rightOrder ? -1 : 1;
  const leftOpened = left.workspace.lastOpenedAt ?? '';
  const rightOpened = right.workspace.lastOpenedAt ?? '';
  if (leftOpened !== rightOpened) return leftOpened < rightOpened ? -1 : 1;
  const lengthDifference = left.inspection.canonicalPath.length - right.inspection.canonicalPath.length;
  if (lengthDifference !== 0) return lengthDifference;
  return left.workspace.displayName.localeCompare(right.workspace.displayName);
}

/**
 * `syncAndListWorktrees` for the family of one workspace only: the members of the family it had and of the
 * one it has now, as the last inspections of the others tell. Every workspace is looked at while one of
 * the others has never been inspected, or when the workspace is not listed.
 */
export async function syncAndListWorktreesOf(
  store: WorktreeSyncHost,
  workspaces: readonly ListedWorkspace[],
  workspaceId: string,
  inspections: Map<string, GitWorkspaceInspection>,
): Promise<WorktreeCatalogEntry[]> {
  const target = workspaces.find((workspace) => workspace.workspaceId === workspaceId);
  if (!target || workspaces.some((workspace) => workspace !== target && !inspections.has(workspace.workspaceId))) {
    return syncAndListWorktrees(store, workspaces, { inspections });
  }
  const before = inspections.get(workspaceId)?.commonDir;
  const now = await inspectListed(store, target);
  inspections.set(workspaceId, now);
  const family = workspaces.filter((workspace) => {
    const commonDir = inspections.get(workspace.workspaceId)?.commonDir;
    return commonDir === now.commonDir || (before !== undefined && commonDir === before);
  });
  return syncAndListWorktrees(store, family, { inspections });
}
