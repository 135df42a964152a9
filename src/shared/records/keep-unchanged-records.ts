import type { SessionRecord, WorkspaceRecord, WorktreeRecord } from '../state';

// A state rebuilt from the catalogue, or parsed from a push, holds new objects for everything. Records equal to
// those of the state before keep the earlier objects, so a reader can tell what changed by identity.

function sameFields(a: object, b: object, skip?: string): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    count += 1;
    if (key === skip) continue;
    const value = left[key];
    const other = right[key];
    if (value === other) continue;
    // One level of nesting (a thread's config) is compared by its fields.
    if (!value || !other || typeof value !== 'object' || typeof other !== 'object' || Array.isArray(value) || !sameFields(value, other)) return false;
  }
  for (const _key in right) count -= 1;
  return count === 0;
}

function keepSessions(previous: readonly SessionRecord[], next: SessionRecord[]): SessionRecord[] {
  let byId: Map<string, SessionRecord> | undefined;
  let changed = previous.length !== next.length;
  const sessions = next.map((session, index) => {
    let earlier: SessionRecord | undefined = previous[index];
    if (earlier?.id !== session.id) {
      byId ??= new Map(previous.map((record) => [record.id, record]));
      earlier = byId.get(session.id);
    }
    if (earlier && sameFields(earlier, session)) {
      if (earlier !== previous[index]) changed = true;
      return earlier;
    }
    changed = true;
    return session;
  });
  return changed ? sessions : (previous as SessionRecord[]);
}

/** `next`, with each workspace and thread record equal to the earlier one of its id being that earlier object. */
export function keepUnchangedWorkspaces(previous: readonly WorkspaceRecord[] | undefined, next: WorkspaceRecord[]): WorkspaceRecord[] {
  if (!previous || previous === next) return next;
  const byId = new Map(previous.map((workspace) => [workspace.id, workspace]));
  let changed = previous.length !== next.length;
  const workspaces = next.map((workspace, index) => {
    const earlier = byId.get(workspace.id);
    if (!earlier) {
      changed = true;
      return workspace;
    }
    const sessions = keepSessions(earlier.sessions, workspace.sessions);
    if (sessions === earlier.sessions && sameFields(earlier, workspace, 'sessions')) {
      if (earlier !== previous[index]) changed = true;
      return earlier;
    }
    changed = true;
    return sessions === workspace.sessions ? workspace : { ...workspace, sessions };
  });
  return changed ? workspaces : (previous as WorkspaceRecord[]);
}

/** `next`, with each workspace's worktree list equal to the earlier one being that earlier list. */
export function keepUnchangedWorktreeLists(
  previous: Readonly<Record<string, WorktreeRecord[]>> | undefined,
  next: Record<string, WorktreeRecord[]>,
): Record<string, WorktreeRecord[]> {
  if (!previous || previous === next) return next;
  const keys = Object.keys(next);
  let changed = keys.length !== Object.keys(previous).length;
  const kept: Record<string, WorktreeRecord[]> = {};
  for (const key of keys) {
    const earlier = previous[key];
    const list = next[key]!;
    const same = earlier !== undefined && earlier.length === list.length && earlier.every((record, index) => sameFields(record, list[index]!));
    kept[key] = same ? earlier : list;
    if (!same) changed = true;
  }
  return changed ? kept : (previous as Record<string, WorktreeRecord[]>);
}
