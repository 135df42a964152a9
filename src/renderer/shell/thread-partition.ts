import type { SessionRecord, WorkspaceRecord } from '../../shared/state';

export interface ThreadEnvironment {
  kind: 'local' | 'worktree';
  label: string;
}

/** One thread row of the sidebar; `workspaceId` is the workspace that owns the thread. */
export interface ThreadEntry {
  workspaceId: string;
  session: SessionRecord;
  environment: ThreadEnvironment;
}

export interface ThreadGroup {
  rootWorkspace: WorkspaceRecord;
  threads: ThreadEntry[];
  archivedThreads: ThreadEntry[];
}

export type SessionIndicatorVariant = 'running' | 'unseen' | 'none';

/** A worktree whose repository's main folder is not open: it heads a group of its own. */
export function isOrphanWorktree(workspace: WorkspaceRecord, ids: ReadonlySet<string>): boolean {
  return workspace.kind === 'worktree' && !ids.has(workspace.rootWorkspaceId ?? '');
}

/** Splits a group's rows into active and archived ones, keeping the order given. */
export function partitionThreads(rootWorkspace: WorkspaceRecord, entries: readonly ThreadEntry[]): ThreadGroup {
  const threads: ThreadEntry[] = [];
  const archivedThreads: ThreadEntry[] = [];
  for (const entry of entries) {
    (entry.session.archivedAt ? archivedThreads : threads).push(entry);
  }
  return { rootWorkspace, threads, archivedThreads };
}

/** A running thread shows its spinner even when it also has an unseen update. */
export function sessionIndicatorVariant(entry: ThreadEntry): SessionIndicatorVariant {
  if (entry.session.status === 'running') return 'running';
  if (entry.session.hasUnseenUpdate) return 'unseen';
  return 'none';
}
