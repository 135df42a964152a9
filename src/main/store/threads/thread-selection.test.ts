/*
 * Checks which thread is selected after one is archived, restored or left.
 * `selectionAfterArchiving` is tested first as a plain function on hand-built states, where dates
 * and titles decide the outcome. The second group runs the store on a real repository with a
 * linked worktree, because the relation between the two comes from git and is known only after
 * discovery. The last group covers `selectSession`, which has to answer the open dialogs of the
 * thread it leaves before the selection moves.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyDesktopAppState } from '../../../shared/state';
import { createStoreHarness, refOf, waitFor, type HarnessOptions, type StoreHarness } from '../test-support/store-harness';
import type { DesktopAppState, SessionRecord, WorkspaceRecord } from '../types';
import { git, makeRepository, makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';
import { selectionAfterArchiving } from './thread-selection';

/**
 * The title defaults to the id, and `fields` is spread last so that a test can override any
 * default, such as the title or `archivedAt`.
 */
function thread(id: string, updatedAt: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: id, updatedAt, status: 'idle', hasUnseenUpdate: false, preview: '', ...fields } as SessionRecord;
}

function familyState(selected: [string, string], workspaces: Array<Partial<WorkspaceRecord> & { id: string; sessions: SessionRecord[] }>): DesktopAppState {
  const state = createEmptyDesktopAppState();
  // The given workspace is spread over the defaults, so an entry is a primary workspace unless it
  // says otherwise.
  state.workspaces = workspaces.map((workspace) => ({ name: workspace.id, path: workspace.id, lastOpenedAt: '', kind: 'primary', ...workspace }) as WorkspaceRecord);
  state.selectedWorkspaceId = selected[0];
  state.selectedSessionId = selected[1];
  return state;
}

describe('selectionAfterArchiving', () => {
  // Two threads are traps: `r-archived` is the newest in /repo, and `o1` is newer than everything
  // but belongs to another family. A choice by date alone would land on one of them.
  const family = [
    { id: '/repo', sessions: [thread('r-old', '2026-01-01'), thread('r-new', '2026-01-05'), thread('r-archived', '2026-01-09', { archivedAt: '2026-01-09' })] },
    { id: '/wt-a', kind: 'worktree' as const, rootWorkspaceId: '/repo', sessions: [thread('a1', '2026-01-02'), thread('a2', '2026-01-03')] },
    { id: '/wt-b', kind: 'worktree' as const, rootWorkspaceId: '/repo', sessions: [thread('b1', '2026-01-08')] },
    { id: '/other', sessions: [thread('o1', '2026-02-01')] },
  ];

  // Each row holds a label, the selection, the archived thread and the expected change; an empty
  // object means no change. In the third row /wt-b has nothing left, and `r-new` (5 January) beats
  // `a2` (3 January). In the fourth, `r-old` (1 January) wins over the newer `a2`, because the
  // thread's own workspace comes before its siblings.
  it.each([
    ['keeps the selection when another thread is archived', ['/repo', 'r-new'], ['/repo', 'r-old'], {}],
    ['prefers the latest thread of the same workspace', ['/wt-a', 'a1'], ['/wt-a', 'a1'], { selectedWorkspaceId: '/wt-a', selectedSessionId: 'a2' }],
    ['goes to the latest unarchived thread of the root and siblings, never another family', ['/wt-b', 'b1'], ['/wt-b', 'b1'], { selectedWorkspaceId: '/repo', selectedSessionId: 'r-new' }],
    ['ranks the root\'s own threads first when the root thread is archived', ['/repo', 'r-new'], ['/repo', 'r-new'], { selectedWorkspaceId: '/repo', selectedSessionId: 'r-old' }],
  ])('%s', (_label, selected, archived, expected) => {
    const state = familyState(selected as [string, string], family);
    // The state still holds the archived thread without an `archivedAt`, so the function has to
    // leave it out by its reference.
    expect(selectionAfterArchiving(state, refOf(archived[0]!, archived[1]!))).toEqual(expected);
  });

  it('breaks a tie of update times by title, and falls back to the workspace alone when nothing is left', () => {
    // Both remaining threads carry the same date. "apple" must win although it is listed second
    // and although a comparison by character code would put the capital Z of "Zebra" first.
    const tied = familyState(['/repo', 'gone'], [
      { id: '/repo', sessions: [thread('gone', '2026-01-09'), thread('z', '2026-01-01', { title: 'Zebra' }), thread('a', '2026-01-01', { title: 'apple' })] },
    ]);
    expect(selectionAfterArchiving(tied, refOf('/repo', 'gone'))).toEqual({ selectedWorkspaceId: '/repo', selectedSessionId: 'a' });
    const alone = familyState(['/repo', 'only'], [{ id: '/repo', sessions: [thread('only', '2026-01-01')] }]);
    expect(selectionAfterArchiving(alone, refOf('/repo', 'only'))).toEqual({ selectedWorkspaceId: '/repo', selectedSessionId: '' });
  });
});

describe('archiving and restoring in a repository family', () => {
  let area: TempArea;
  let repo: string;
  let wt: string;
  let harness: StoreHarness;

  async function start(prepare: HarnessOptions['prepare']): Promise<StoreHarness> {
    harness = await createStoreHarness({ userDataDir: path.join(area.dir, 'user-data'), prepare });
    await harness.store.initialize();
    // Git looks at the workspaces after the start; the family needs its answer.
    await harness.store.worktreeDiscovery;
    // A start that ends with no thread selected may never publish a second transcript, so an empty
    // selection also ends the wait.
    await waitFor(() => harness.transcripts.length > 1 || harness.store.state.selectedSessionId === '');
    return harness;
  }

  beforeEach(() => {
    area = makeTempArea('vorn-archive-');
    repo = makeRepository(area.dir, 'repo');
    wt = path.join(area.dir, 'repo-feature');
    // Adds a real linked worktree on a new branch beside the repository, so that git itself
    // reports the two as one family.
    git(repo, 'worktree', 'add', '-q', '-b', 'feature', wt);
  });

  afterEach(async () => {
    await harness.store.flushPersistence();
    await harness.dispose();
    area.cleanup();
  });

  it('selects the latest unarchived thread of the root after archiving the worktree\'s only thread', async () => {
    const { store } = await start((driver) => {
      driver.addWorkspace(repo);
      driver.addWorkspace(wt);
      // `r2` is the newest but archived, which leaves `r1` (2 January) ahead of `r3` (1 January).
      driver.addSession(refOf(repo, 'r1'), { updatedAt: '2026-01-02T00:00:00.000Z' });
      driver.addSession(refOf(repo, 'r2'), { updatedAt: '2026-01-03T00:00:00.000Z', archivedAt: '2026-01-03T00:00:00.000Z' });
      driver.addSession(refOf(repo, 'r3'), { updatedAt: '2026-01-01T00:00:00.000Z' });
      driver.addSession(refOf(wt, 'w1'));
    });
    // Confirms the precondition: without this link the root would not count as family of the
    // worktree, and its threads would be no candidates.
    expect(store.state.workspaces.find((workspace) => workspace.id === wt)).toMatchObject({ kind: 'worktree', rootWorkspaceId: repo });
    await store.selectSession(refOf(wt, 'w1'));
    // Leaves the threads view first, so that the `activeView` checked below shows that archiving
    // switches back to it.
    await store.setActiveView('skills');
    const state = await store.archiveSession(refOf(wt, 'w1'));
    expect(state).toMatchObject({ selectedWorkspaceId: repo, selectedSessionId: 'r1', activeView: 'threads' });
    expect(state.workspaces.find((workspace) => workspace.id === wt)!.sessions[0]!.archivedAt).toBeTruthy();
  });

  it('leaves the workspace selected with the rebuild\'s choice when its only thread is archived', async () => {
    const { store } = await start((driver) => {
      driver.addWorkspace(repo);
      driver.addSession(refOf(repo, 'only'));
    });
    const state = await store.archiveSession(refOf(repo, 'only'));
    // With no other thread left, `selectionAfterArchiving` gives an empty session id. The rebuild
    // then fills it, here with the thread that was just archived.
    expect(state).toMatchObject({ selectedWorkspaceId: repo, selectedSessionId: 'only' });
    expect(state.lastError).toBeUndefined();
  });

  it('selects a restored thread only when its workspace is selected without a thread', async () => {
    const { store, driver } = await start((fake) => {
      fake.addWorkspace(repo);
      fake.addWorkspace(wt);
      fake.addSession(refOf(repo, 'r1'));
    });
    await store.selectWorkspace(wt);
    expect(store.state.selectedSessionId).toBe('');
    // Both archived threads are added to the driver after the start, while the worktree is
    // selected without a thread.
    driver.addSession(refOf(wt, 'old'), { archivedAt: '2026-01-01T00:00:00.000Z' });
    driver.addSession(refOf(repo, 'r-old'), { archivedAt: '2026-01-01T00:00:00.000Z' });
    const restored = await store.unarchiveSession(refOf(wt, 'old'));
    expect(restored).toMatchObject({ selectedWorkspaceId: wt, selectedSessionId: 'old', activeView: 'threads' });
    // By now `old` is selected, so restoring a thread of another workspace must not take the
    // selection away.
    const elsewhere = await store.unarchiveSession(refOf(repo, 'r-old'));
    expect(elsewhere).toMatchObject({ selectedWorkspaceId: wt, selectedSessionId: 'old' });
  });

  it('cancels a pending automatic title when archiving or restoring, and reports a driver failure', async () => {
    const { store, driver } = await start((fake) => {
      fake.addWorkspace(repo);
      fake.addSession(refOf(repo, 'r1'));
    });
    const cancel = vi.fn();
    // Plants a pending title by hand under the key of workspace id, colon and session id; the spy
    // shows the cancellation without a real title request.
    store.threads.set(`${repo}:r1`, { pendingAutoTitle: { requestToken: 't', cancel } });
    await store.archiveSession(refOf(repo, 'r1'));
    expect(cancel).toHaveBeenCalledOnce();
    expect(store.threads.collect('pendingAutoTitle').size).toBe(0);

    driver.fail('unarchiveSession', 'catalogue is locked');
    // A failed restore does not reject: the call resolves with a state that carries the driver's
    // message.
    const failed = await store.unarchiveSession(refOf(repo, 'r1'));
    expect(failed.lastError).toBe('catalogue is locked');
  });
});

describe('selectSession', () => {
  let harness: StoreHarness;
  afterEach(async () => harness.dispose());

  it('answers the open dialogs of the thread it leaves as cancelled, and fails when the driver refuses', async () => {
    harness = await createStoreHarness({
      prepare: (driver) => {
        driver.addWorkspace('/project');
        driver.addSession(refOf('/project', 'a'));
        driver.addSession(refOf('/project', 'b'));
      },
    });
    const { store, driver, settle } = harness;
    await store.initialize();
    await store.selectSession(refOf('/project', 'a'));
    const ask = (requestId: string) =>
      driver.emitEvent('hostUiRequest', refOf('/project', 'a'), { request: { kind: 'confirm', requestId, title: 'Sure?', message: '' } });
    ask('d1');
    // Lets the store take in the request first; a dialog it has not recorded yet could not be
    // answered on leaving.
    await settle();
    expect((await store.selectSession(refOf('/project', 'b'))).selectedSessionId).toBe('b');
    expect(driver.callsOf('respondToHostUiRequest')).toEqual([[refOf('/project', 'a'), { requestId: 'd1', cancelled: true }]]);

    await store.selectSession(refOf('/project', 'a'));
    ask('d2');
    await settle();
    // Selecting the thread that is already selected does not leave it, so `d2` stays open and the
    // number of replies remains one.
    await store.selectSession(refOf('/project', 'a'));
    expect(driver.callsOf('respondToHostUiRequest')).toHaveLength(1);
    driver.fail('respondToHostUiRequest', 'driver is gone');
    // `d2` is still open, so leaving has to answer it. The driver's refusal rejects the whole
    // call, and the selection stays on `a`.
    await expect(store.selectSession(refOf('/project', 'b'))).rejects.toThrow('driver is gone');
    expect(store.state.selectedSessionId).toBe('a');
  });
});
