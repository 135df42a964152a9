// Git's view of the workspaces is taken after the first state is out: a few repositories at a time, each
// family's worktrees reaching the state as they are found, so a long list of workspaces does not hold up the start.
import { buildWorkspaceRecords, buildWorktreeRecords } from '../../../shared/records/workspace-records';
import { keepUnchangedWorktreeLists } from '../../../shared/records/keep-unchanged-records';
import type { WorkspaceRecord } from '../types';
import { syncAndListWorktrees } from '../worktrees/sync-worktrees';
import { batchPublications } from './batched-publications';
import type { AppStoreInternals } from './internals';
import { emit } from './publication';
import { errorMessage } from '@ostrel/vorn-common/error-message';

/** Repositories inspected at once: git processes are cheap, but each costs the main thread its start. */
const GIT_CONCURRENCY = 4;
/** Results close together reach the state in one publication. */
const PUBLISH_EVERY_MS = 250;
/** Starting each git process stalls the main thread a moment; the page gets its first state and paints before. */
const START_AFTER_MS = 1000;

/** What git tells of a workspace: whether it is a worktree of another, and of which branch. */
function withGitFields(record: WorkspaceRecord, found: WorkspaceRecord): WorkspaceRecord {
  if (record.kind === found.kind && record.rootWorkspaceId === found.rootWorkspaceId && record.branchName === found.branchName) return record;
  const { rootWorkspaceId: _root, branchName: _branch, ...rest } = record;
  return {
    ...rest,
    kind: found.kind,
    ...(found.rootWorkspaceId !== undefined && { rootWorkspaceId: found.rootWorkspaceId }),
    ...(found.branchName !== undefined && { branchName: found.branchName }),
  };
}

/** The state's worktree lists and the workspaces' git fields from the catalogue; threads stay as the state has them. */
async function publishWorktrees(store: AppStoreInternals): Promise<void> {
  const workspaces = store.listedWorkspaces;
  const { worktrees } = await store.catalogStore.worktrees.listWorktrees();
  const found = new Map(buildWorkspaceRecords(workspaces, worktrees, [], NO_THREADS).map((record) => [record.id, record]));
  const current = store.state;
  let changed = false;
  const records = current.workspaces.map((record) => {
    const fresh = found.get(record.id);
    const next = fresh ? withGitFields(record, fresh) : record;
    if (next !== record) changed = true;
    return next;
  });
  const worktreesByWorkspace = keepUnchangedWorktreeLists(current.worktreesByWorkspace, buildWorktreeRecords(workspaces, worktrees));
  if (!changed && worktreesByWorkspace === current.worktreesByWorkspace) return;
  store.state = { ...current, workspaces: changed ? records : current.workspaces, worktreesByWorkspace, revision: current.revision + 1 };
  emit(store);
}

const NO_THREADS = { transcriptCache: new Map(), runningSinceBySession: new Map(), sessionConfigBySession: new Map(), lastViewedAtBySession: new Map() };

/** Starts the discovery; the promise is kept on the store, so a quit or a test can wait for it. Never fails. */
export function discoverWorktreesInBackground(store: AppStoreInternals): Promise<void> {
  const batch = batchPublications(() => publishWorktrees(store), PUBLISH_EVERY_MS);
  let cancelled = false;
  const run = async () => {
    const started = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), START_AFTER_MS);
      store.cancelWorktreeDiscovery = () => {
        cancelled = true;
        clearTimeout(timer);
        resolve(false);
      };
    });
    if (!started) return;
    // A quit meanwhile stops it after the calls under way: the flush must not chase its changes.
    await syncAndListWorktrees(store, store.listedWorkspaces, {
      concurrency: GIT_CONCURRENCY,
      onFamilySynced: batch.soon,
      inspections: store.gitInspections,
      stopped: () => cancelled,
    });
    store.cancelWorktreeDiscovery = undefined;
    if (cancelled) return;
    await batch.settle();
    await publishWorktrees(store);
  };
  store.worktreeDiscovery = run().catch((error: unknown) => {
    console.warn(`[ostrel] Could not look at the workspaces' git worktrees: ${errorMessage(error)}`);
  });
  return store.worktreeDiscovery;
}
