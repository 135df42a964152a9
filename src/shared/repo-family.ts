import type { WorkspaceRecord } from './state';

// A repository's main folder and its linked worktrees form one family; per-repository settings
// and the sidebar's grouping belong to the family's main workspace.

type FamilyMember = Pick<WorkspaceRecord, 'id' | 'path' | 'rootWorkspaceId'>;

type Member = Pick<WorkspaceRecord, 'id' | 'rootWorkspaceId'>;

/** The family's main workspace: a linked worktree's root workspace, else the workspace itself. */
export function familyRootId(workspace: Member): string;
export function familyRootId(workspace: Member | undefined): string | undefined;
export function familyRootId(workspace: Member | undefined): string | undefined {
  return workspace && (workspace.rootWorkspaceId ?? workspace.id);
}

export function resolveRepoWorkspaceId(
  workspaces: readonly FamilyMember[],
  workspaceId: string | null | undefined,
): string | undefined {
  if (!workspaceId) return undefined;
  const byId = new Map(workspaces.map((workspace) => [workspace.id, workspace]));
  if (!byId.has(workspaceId)) return workspaceId;

  const childrenByRoot = new Map<string, FamilyMember[]>();
  for (const workspace of workspaces) {
    if (!workspace.rootWorkspaceId) continue;
    const children = childrenByRoot.get(workspace.rootWorkspaceId) ?? [];
    children.push(workspace);
    childrenByRoot.set(workspace.rootWorkspaceId, children);
  }

  const family = new Set<string>([workspaceId]);
  const pending = [workspaceId];
  while (pending.length > 0) {
    const visited = byId.get(pending.pop() as string);
    // An id without a record joins the family, but the walk does not go on through it.
    if (!visited) continue;
    const linked = [visited.rootWorkspaceId, ...(childrenByRoot.get(visited.id) ?? []).map((child) => child.id)];
    for (const id of linked) {
      if (id === undefined || family.has(id)) continue;
      family.add(id);
      pending.push(id);
    }
  }

  const members = [...family].flatMap((id) => byId.get(id) ?? []);
  members.sort(compareFamilyMembers);
  return members[0]?.id;
}

function compareFamilyMembers(a: FamilyMember, b: FamilyMember): number {
  const aPrimary = a.rootWorkspaceId ? 1 : 0;
  const bPrimary = b.rootWorkspaceId ? 1 : 0;
  if (aPrimary !== bPrimary) return aPrimary - bPrimary;
  if (a.path.length !== b.path.length) return a.path.length - b.path.length;
  return a.path.localeCompare(b.path);
}
