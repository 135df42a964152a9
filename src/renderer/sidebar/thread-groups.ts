/*
 * Turns the app state into the sidebar's list of thread groups. A root group gathers the root's
 * own sessions and those of its linked worktrees, sorts them and hands them to `partitionThreads`;
 * an orphan worktree gets a group from its own sessions in stored order. Finished groups are
 * cached by workspace record, so an unchanged workspace yields the same group object again, which
 * lets `sameGroupProps` compare groups by identity.
 */
import type { DesktopAppState, WorkspaceRecord } from '../../shared/state';
import type { ThreadEntry, ThreadGroup } from '../shell/thread-partition';
import { isOrphanWorktree, partitionThreads } from '../shell/thread-partition';

/**
 * Shared by all comparisons, as creating a collator costs far more than using one. It also
 * compares `updatedAt` as text, which follows time only while the stamps share one ISO format and
 * time zone.
 */
const collator = new Intl.Collator();

export type ThreadGroupSource = Pick<DesktopAppState, 'workspaces' | 'worktreesByWorkspace' | 'workspaceOrder'>;

/** Sidebar groups: primaries in the user's order (unordered ones first), then orphan worktrees. */
export function buildThreadGroups(state: ThreadGroupSource): ThreadGroup[] {
  const workspacesById = new Map(state.workspaces.map((workspace) => [workspace.id, workspace]));
  const ids = new Set(workspacesById.keys());
  const position = new Map(state.workspaceOrder.map((id, index) => [id, index]));
  // A workspace missing from the stored order ranks -1, ahead of index 0.
  const rank = (workspace: WorkspaceRecord) => position.get(workspace.id) ?? -1;

  // `filter` and `map` make new arrays, so the sort leaves `state.workspaces` untouched. Equal
  // ranks fall back to the state order.
  const roots = state.workspaces
    .filter((workspace) => workspace.kind === 'primary')
    .map((workspace, index) => ({ workspace, index }))
    .sort((a, b) => rank(a.workspace) - rank(b.workspace) || a.index - b.index)
    .map(({ workspace }) => workspace);
  const orphans = state.workspaces.filter((workspace) => isOrphanWorktree(workspace, ids));

  return [
    ...roots.map((root) => buildRootGroup(state, workspacesById, root)),
    ...orphans.map((workspace) => buildOrphanGroup(workspace)),
  ];
}

/** What a root group was built from: while its root, its linked workspaces and their labels stay the same objects, so does the group. */
interface BuiltRootGroup {
  linked: Array<{ workspace: WorkspaceRecord; label: string }>;
  group: ThreadGroup;
}

/**
 * Keyed by the record object, not its id: a replaced record misses the cache and its old entry can
 * be collected. This relies on records being replaced when they change; sessions altered in place
 * would leave a stale group.
 */
const builtRootGroups = new WeakMap<WorkspaceRecord, BuiltRootGroup>();

/**
 * Compares position by position, so the same worktrees in another order count as a change. The
 * length check comes first, so `b[index]` exists for each index.
 */
const sameLinked = (a: BuiltRootGroup['linked'], b: BuiltRootGroup['linked']) =>
  a.length === b.length && a.every((entry, index) => entry.workspace === b[index]!.workspace && entry.label === b[index]!.label);

export function buildRootGroup(
  state: Pick<DesktopAppState, 'worktreesByWorkspace'>,
  workspacesById: ReadonlyMap<string, WorkspaceRecord>,
  rootWorkspace: WorkspaceRecord,
): ThreadGroup {
  const linked: BuiltRootGroup['linked'] = [];
  // Gathered before the cache is consulted, because worktree links and names can change while the
  // root record stays the same object.
  for (const worktree of state.worktreesByWorkspace[rootWorkspace.id] ?? []) {
    // A worktree without a linked workspace, or whose link is not in the map, is skipped.
    const workspace = worktree.linkedWorkspaceId ? workspacesById.get(worktree.linkedWorkspaceId) : undefined;
    if (workspace) linked.push({ workspace, label: worktree.name });
  }
  const built = builtRootGroups.get(rootWorkspace);
  if (built && sameLinked(built.linked, linked)) return built.group;

  const entries: ThreadEntry[] = rootWorkspace.sessions.map((session) => ({
    workspaceId: rootWorkspace.id,
    session,
    environment: { kind: 'local', label: 'Local' },
  }));
  for (const { workspace, label } of linked) {
    for (const session of workspace.sessions) {
      entries.push({ workspaceId: workspace.id, session, environment: { kind: 'worktree', label } });
    }
  }
  // Array sort is stable, so rows equal in time and title keep their gathering order.
  entries.sort(
    (a, b) => collator.compare(b.session.updatedAt, a.session.updatedAt) || collator.compare(a.session.title, b.session.title),
  );
  const group = partitionThreads(rootWorkspace, entries);
  builtRootGroups.set(rootWorkspace, { linked, group });
  return group;
}

/**
 * The record alone is enough as a key here, since the sessions and the label both come from it.
 */
const builtOrphanGroups = new WeakMap<WorkspaceRecord, ThreadGroup>();

export function buildOrphanGroup(workspace: WorkspaceRecord): ThreadGroup {
  const built = builtOrphanGroups.get(workspace);
  if (built) return built;
  const group = partitionThreads(
    workspace,
    workspace.sessions.map((session) => ({
      workspaceId: workspace.id,
      session,
      environment: { kind: 'worktree', label: workspace.name },
    })),
  );
  builtOrphanGroups.set(workspace, group);
  return group;
}
