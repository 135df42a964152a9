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

interface FamilyIndex {
  byId: Map<string, FamilyMember>;
  childrenByRoot: Map<string, FamilyMember[]>;
}

function indexFamilies(workspaces: readonly FamilyMember[]): FamilyIndex {
  const byId = new Map(workspaces.map((workspace) => [workspace.id, workspace]));
  const childrenByRoot = new Map<string, FamilyMember[]>();
  for (const workspace of workspaces) {
    if (!workspace.rootWorkspaceId) continue;
    const children = childrenByRoot.get(workspace.rootWorkspaceId) ?? [];
    children.push(workspace);
    childrenByRoot.set(workspace.rootWorkspaceId, children);
  }
  return { byId, childrenByRoot };
}

/** Every id linked to `workspaceId` through root and child links, itself included. */
function familyOf({ byId, childrenByRoot }: FamilyIndex, workspaceId: string): Set<string> {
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
  return family;
}

function familyHead({ byId }: FamilyIndex, family: Set<string>): string | undefined {
  const members = [...family].flatMap((id) => byId.get(id) ?? []);
  members.sort(compareFamilyMembers);
  return members[0]?.id;
}

export function resolveRepoWorkspaceId(
  workspaces: readonly FamilyMember[],
  workspaceId: string | null | undefined,
): string | undefined {
  if (!workspaceId) return undefined;
  const index = indexFamilies(workspaces);
  if (!index.byId.has(workspaceId)) return workspaceId;
  return familyHead(index, familyOf(index, workspaceId));
}

/** `resolveRepoWorkspaceId` of every listed workspace at once, each family walked once. */
export function resolveRepoWorkspaceIds(workspaces: readonly FamilyMember[]): Map<string, string> {
  const index = indexFamilies(workspaces);
  const heads = new Map<string, string>();
  for (const workspace of workspaces) {
    if (heads.has(workspace.id)) continue;
    const family = familyOf(index, workspace.id);
    const head = familyHead(index, family) ?? workspace.id;
    for (const id of family) if (index.byId.has(id)) heads.set(id, head);
  }
  return heads;
}

function compareFamilyMembers(a: FamilyMember, b: FamilyMember): number {
  const aPrimary = a.rootWorkspaceId ? 1 : 0;
  const bPrimary = b.rootWorkspaceId ? 1 : 0;
  if (aPrimary !== bPrimary) return aPrimary - bPrimary;
  if (a.path.length !== b.path.length) return a.path.length - b.path.length;
  return a.path.localeCompare(b.path);
}
