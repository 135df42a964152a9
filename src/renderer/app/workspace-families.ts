/*
 * Sorts the state's workspaces into repository families and finds the family of the selected one.
 * All results are derived afresh from the state and the selection; the lookup by id, built first,
 * serves both the root and the list of options.
 */
import { resolveRepoWorkspaceId, resolveRepoWorkspaceIds } from '../../shared/repo-family';
import type { DesktopAppState, WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { isOrphanWorktree } from '../shell/thread-partition';

export interface WorkspaceFamilies {
  /** Primaries then orphan worktrees; every workspace when there is no primary at all. */
  visibleWorkspaces: WorkspaceRecord[];
  /** Worktree records keyed by the id of the workspace opened at their folder. */
  linkedWorktreeByWorkspaceId: Map<string, WorktreeRecord>;
  rootWorkspace: WorkspaceRecord | undefined;
  /** One workspace per repository family, in the state's order. */
  rootWorkspaceOptions: WorkspaceRecord[];
  activeWorktrees: WorktreeRecord[];
}

/**
 * Shared by all calls without a state, so its map and arrays must not be changed.
 */
const EMPTY_FAMILIES: WorkspaceFamilies = {
  visibleWorkspaces: [],
  linkedWorktreeByWorkspaceId: new Map(),
  rootWorkspace: undefined,
  rootWorkspaceOptions: [],
  activeWorktrees: [],
};

export function deriveWorkspaceFamilies(
  state: DesktopAppState | undefined,
  selectedWorkspace: WorkspaceRecord | undefined,
): WorkspaceFamilies {
  if (!state) return EMPTY_FAMILIES;
  const { workspaces } = state;
  const byId = new Map(workspaces.map((workspace) => [workspace.id, workspace]));
  const ids = new Set(byId.keys());

  const primaries = workspaces.filter((workspace) => workspace.kind === 'primary');
  const orphans = workspaces.filter((workspace) => isOrphanWorktree(workspace, ids));
  // Both branches build a new array, so the state's own list is not handed out.
  const visibleWorkspaces = primaries.length > 0 ? [...primaries, ...orphans] : [...workspaces];

  const linkedWorktreeByWorkspaceId = new Map<string, WorktreeRecord>();
  for (const worktrees of Object.values(state.worktreesByWorkspace)) {
    for (const worktree of worktrees) {
      // If two records link the same workspace, the later one wins.
      if (worktree.linkedWorkspaceId) linkedWorktreeByWorkspaceId.set(worktree.linkedWorkspaceId, worktree);
    }
  }

  const rootId = resolveRepoWorkspaceId(workspaces, selectedWorkspace?.id);
  // Falls back to the selected workspace when no root id is found or the id is not in the state.
  const rootWorkspace = (rootId ? byId.get(rootId) : undefined) ?? selectedWorkspace;

  const rootIds = new Set<string>();
  const rootWorkspaceOptions: WorkspaceRecord[] = [];
  const heads = resolveRepoWorkspaceIds(workspaces);
  // A family takes the place of its first member: with w1 (head p1), p2, p1 in the state, the
  // options are p1, p2.
  for (const workspace of workspaces) {
    const id = heads.get(workspace.id) ?? workspace.id;
    if (rootIds.has(id)) continue;
    rootIds.add(id);
    const record = byId.get(id);
    if (record) rootWorkspaceOptions.push(record);
  }

  // Looked up by the root's id, so members of one family share the same list.
  const activeWorktrees = rootWorkspace ? (state.worktreesByWorkspace[rootWorkspace.id] ?? []) : [];
  return { visibleWorkspaces, linkedWorktreeByWorkspaceId, rootWorkspace, rootWorkspaceOptions, activeWorktrees };
}
