/*
 * Exercises the workspace operations through a whole store, with real folders in a temporary
 * directory and a driver supplied by the harness that records its calls. Each test seeds the
 * driver through start, calls store methods, and then checks the returned state, the recorded
 * driver calls and, where it matters, what was published or written to disk. The folders and the
 * harness live in module variables: the folders are made anew before each test, and the harness is
 * set by start. Workspace ids here are the folder paths themselves, which is why the tests compare
 * ids with alpha and beta.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreHarness, flushedUiState, refOf, type HarnessOptions, type StoreHarness } from '../test-support/store-harness';
import { sessionKey } from '../session-key';

let root: string;
let harness: StoreHarness;
let alpha: string;
let beta: string;

/**
 * The prepare callback goes into the harness, so what it seeds is already there when the store
 * initializes.
 */
async function start(prepare?: HarnessOptions['prepare']): Promise<StoreHarness> {
  harness = await createStoreHarness({ prepare });
  await harness.store.initialize();
  // Discovery runs on beyond initialize; without this wait, calls it makes could land after the
  // recorder is cleared and be counted against the operation under test.
  await harness.store.worktreeDiscovery;
  // Only the calls of the operation under test count.
  harness.driver.recorder.clear();
  return harness;
}

beforeEach(async () => {
  // The folders must really exist, because addWorkspace checks a path it does not know on disk
  // before it asks the driver.
  root = await mkdtemp(path.join(os.tmpdir(), 'vorn-workspaces-'));
  alpha = path.join(root, 'alpha');
  beta = path.join(root, 'beta');
  await mkdir(alpha);
  await mkdir(beta);
});

afterEach(async () => {
  // The store is disposed before its folders are deleted. The optional call covers a setup that
  // failed before any harness was made.
  await harness?.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('addWorkspace', () => {
  it('opens a new folder, makes its first thread ready, loads the runtime of a first workspace and clears the draft', async () => {
    // Only a session is seeded, not a workspace, so the store starts empty and the first-workspace
    // path is taken.
    const { store, driver } = await start((fake) => fake.addSession(refOf(alpha, 's1'), { title: 'Existing' }));
    const state = await store.addWorkspace(`  ${alpha}  `);
    // The missing display name shows that the folder was handled as new; a known workspace would
    // be synchronised with its name.
    expect(driver.callsOf('syncWorkspace')).toEqual([[alpha, undefined]]);
    expect(state).toMatchObject({ selectedWorkspaceId: alpha, selectedSessionId: 's1', composerDraft: '' });
    expect(state.workspaces.map((workspace) => workspace.id)).toEqual([alpha]);
    expect(driver.callsOf('openSession')).toContainEqual([refOf(alpha, 's1')]);
    // Exactly one refresh, since the runtime is loaded here only when no workspace was open
    // before.
    expect(driver.callsOf('runtimeSupervisor.refreshRuntime')).toHaveLength(1);
    expect(state.lastError).toBeUndefined();
  });

  it('selects a folder already open under that exact path instead of adding it again', async () => {
    const { store, driver } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addWorkspace(beta);
      fake.addSession(refOf(beta, 'b1'));
    });
    // Alpha has to be selected at first, or the later selection of beta would prove nothing.
    expect(store.state.selectedWorkspaceId).toBe(alpha);
    const state = await store.addWorkspace(beta);
    expect(state.selectedWorkspaceId).toBe(beta);
    // The operation passes on the thread id that was selected before, which is not one of beta's,
    // and the rebuild still has to land on b1.
    expect(state.selectedSessionId).toBe('b1');
    expect(state.workspaces).toHaveLength(2);
    // The display name as second argument tells that the known-workspace branch ran.
    expect(driver.callsOf('syncWorkspace').at(-1)).toEqual([beta, 'beta']);
    expect(driver.callsOf('runtimeSupervisor.refreshRuntime')).toHaveLength(0);
  });

  it('hands another spelling of an open folder to the driver and selects the workspace it answers', async () => {
    const { store, driver } = await start((fake) => fake.addWorkspace(alpha));
    // Paths are compared as plain text, so the added "/." misses the open folder and takes the
    // route of a new one. The driver's answer then leads back to the same id.
    const state = await store.addWorkspace(`${alpha}/.`);
    expect(driver.callsOf('syncWorkspace').at(-1)).toEqual([`${alpha}/.`, undefined]);
    expect(state.selectedWorkspaceId).toBe(alpha);
    expect(state.workspaces).toHaveLength(1);
  });

  it('publishes the unchanged state for a blank path', async () => {
    const { store, driver, published } = await start();
    const before = store.state.revision;
    const state = await store.addWorkspace('   ');
    // A blank path ends in a bare emit, which publishes again without raising the revision.
    expect(state.revision).toBe(before);
    expect(published.at(-1)?.revision).toBe(before);
    expect(driver.callsOf('syncWorkspace')).toHaveLength(0);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // beforeEach has set root. A path below a file and a missing folder fail differently in stat but
  // share one message.
  it.each([
    ['a relative path', () => 'alpha', 'the folder path must be absolute'],
    ['a missing folder', () => path.join(root, 'missing'), 'the folder does not exist'],
    ['a path under a file', () => path.join(root, 'file.txt', 'inner'), 'the folder does not exist'],
    ['a file', () => path.join(root, 'file.txt'), 'it is a file, not a folder'],
  ])('refuses %s with a clear message and adds nothing', async (_label, folder, message) => {
    await writeFile(path.join(root, 'file.txt'), 'text');
    // With beta already open and selected, an entry added or a selection moved by mistake would
    // show.
    const { store, driver } = await start((fake) => fake.addWorkspace(beta));
    const state = await store.addWorkspace(folder());
    // The folder check throws inside the operation, yet the request resolves and carries the
    // message in lastError.
    expect(state.lastError).toBe(`Cannot open ${folder()}: ${message}.`);
    expect(state.workspaces.map((workspace) => workspace.id)).toEqual([beta]);
    expect(state.selectedWorkspaceId).toBe(beta);
    expect(driver.callsOf('syncWorkspace')).toHaveLength(0);
  });
});

describe('renameWorkspace', () => {
  it('trims the name, and refuses a blank one without asking the driver', async () => {
    const { store, driver } = await start((fake) => fake.addWorkspace(alpha));
    const blank = await store.renameWorkspace(alpha, '  \t ');
    // This refusal comes from the operation itself, so the driver sees no call; the next rename
    // also shows that a success clears the error.
    expect(blank.lastError).toBe('Workspace name cannot be empty.');
    expect(driver.callsOf('renameWorkspace')).toHaveLength(0);
    const renamed = await store.renameWorkspace(alpha, '  Client app ');
    expect(driver.callsOf('renameWorkspace')).toEqual([[alpha, 'Client app']]);
    expect(renamed.workspaces[0]!.name).toBe('Client app');
    expect(renamed.lastError).toBeUndefined();
  });

  it('reports the driver\'s refusal of an unknown workspace', async () => {
    const { store } = await start((fake) => fake.addWorkspace(alpha));
    const state = await store.renameWorkspace(path.join(root, 'nowhere'), 'Name');
    // renameWorkspace does not look the id up, so this text is the driver's own, carried into
    // lastError.
    expect(state.lastError).toBe(`Unknown workspace: ${path.join(root, 'nowhere')}`);
    expect(state.workspaces[0]!.name).toBe('alpha');
  });
});

describe('removeWorkspace', () => {
  it('moves the selection to the first remaining workspace and its first thread, also when another was removed', async () => {
    const gamma = path.join(root, 'gamma');
    await mkdir(gamma);
    const { store } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addWorkspace(beta);
      fake.addWorkspace(gamma);
      fake.addSession(refOf(beta, 'b1'));
      fake.addSession(refOf(gamma, 'g1'));
      fake.addSession(refOf(gamma, 'g2'));
    });
    // A draft is left behind in b1 before moving on to g2. Removing alpha, which is not selected,
    // still moves the selection to beta and b1, where that draft would otherwise come back.
    await store.selectSession(refOf(beta, 'b1'));
    await store.updateComposerDraft('half a thought');
    await store.selectSession(refOf(gamma, 'g2'));
    const state = await store.removeWorkspace(alpha);
    expect(state.workspaces.map((workspace) => workspace.id)).toEqual([beta, gamma]);
    expect(state).toMatchObject({ selectedWorkspaceId: beta, selectedSessionId: 'b1', composerDraft: '' });
    // The draft has to be gone from the written state as well, not just from the composer.
    expect((await flushedUiState(harness)).composerDraftsBySession).toEqual({});
  });

  it('leaves nothing selected once the last workspace is gone', async () => {
    const { store } = await start((fake) => fake.addWorkspace(alpha));
    const state = await store.removeWorkspace(alpha);
    expect(state).toMatchObject({ workspaces: [], selectedWorkspaceId: '', selectedSessionId: '' });
  });

  it('refuses an id the state does not hold and keeps the selection', async () => {
    const { store, driver } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addWorkspace(beta);
    });
    // Beta is not first in the list, so a removal that wrongly went ahead would move the selection
    // to alpha and be noticed.
    await store.selectWorkspace(beta);
    const state = await store.removeWorkspace('/no/such/workspace');
    expect(state.lastError).toBe('Unknown workspace: /no/such/workspace');
    expect(state.selectedWorkspaceId).toBe(beta);
    expect(driver.callsOf('removeWorkspace')).toHaveLength(0);
  });
});

describe('reorderWorkspaces', () => {
  it('keeps the first place of each primary workspace, drops the rest, and writes the order without the driver', async () => {
    const { store, driver, userDataDir } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addWorkspace(beta);
    });
    const callsBefore = driver.calls.length;
    const before = store.state.revision;
    // Duplicates go first, leaving beta, /unknown, alpha; the filter on primary ids then drops
    // /unknown.
    const state = await store.reorderWorkspaces([beta, '/unknown', alpha, beta, alpha]);
    expect(state.workspaceOrder).toEqual([beta, alpha]);
    expect(state.revision).toBe(before + 1);
    expect(driver.calls.length).toBe(callsBefore);
    // The file can be read at once, because the request resolves only after the write has been
    // awaited.
    const stored = JSON.parse(await readFile(path.join(userDataDir, 'ui-state.json'), 'utf8'));
    expect(stored.workspaceOrder).toEqual([beta, alpha]);
  });

  it('fails the request when the write fails and keeps the previous order', async () => {
    const { store, userDataDir, published } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addWorkspace(beta);
    });
    // A successful first order gives the failing request something to restore and makes sure the
    // file exists.
    await store.reorderWorkspaces([alpha, beta]);
    const publishedBefore = published.length;
    const file = path.join(userDataDir, 'ui-state.json');
    await rm(file);
    // A folder with content now stands at the file's path, so the state cannot be written there.
    await mkdir(path.join(file, 'blocked'), { recursive: true });
    await expect(store.reorderWorkspaces([beta, alpha])).rejects.toThrow();
    expect(store.state.workspaceOrder).toEqual([alpha, beta]);
    // The write fails before emit is reached, so subscribers never see the rejected order.
    expect(published.length).toBe(publishedBefore);
  });
});

describe('selectWorkspace and syncCurrentWorkspace', () => {
  it('publishes the unchanged state for an unknown id', async () => {
    const { store, driver } = await start((fake) => fake.addWorkspace(alpha));
    const before = store.state.revision;
    const state = await store.selectWorkspace('/unknown');
    expect(state.revision).toBe(before);
    expect(driver.callsOf('syncWorkspace')).toHaveLength(0);
  });

  it('selects the first thread of another workspace and the current one of the selected workspace', async () => {
    const { store } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addWorkspace(beta);
      fake.addSession(refOf(alpha, 'a1'));
      fake.addSession(refOf(alpha, 'a2'));
      fake.addSession(refOf(beta, 'b1'));
      fake.addSession(refOf(beta, 'b2'));
    });
    await store.selectSession(refOf(alpha, 'a2'));
    // Leaving the threads view first shows that selecting a workspace brings it back, even one
    // already selected.
    await store.setActiveView('settings');
    // a2 is kept although a1 comes first; only a move to another workspace, as below, starts at
    // the first thread.
    const same = await store.selectWorkspace(alpha);
    expect(same).toMatchObject({ selectedWorkspaceId: alpha, selectedSessionId: 'a2', activeView: 'threads' });
    const other = await store.selectWorkspace(beta);
    expect(other).toMatchObject({ selectedWorkspaceId: beta, selectedSessionId: 'b1' });
  });

  it('pushes the kept thread\'s transcript again when the selected workspace is selected again', async () => {
    const { store, transcripts } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addSession(refOf(alpha, 'a1'));
      fake.transcripts.set(sessionKey(refOf(alpha, 'a1')), [{ kind: 'message', id: 'm1', role: 'user', text: 'hello', createdAt: '2026-01-01T00:00:00.000Z' }]);
    });
    await store.selectSession(refOf(alpha, 'a1'));
    const pushedBefore = transcripts.length;
    await store.selectWorkspace(alpha);
    const pushed = transcripts.slice(pushedBefore);
    // The rebuild pushes nothing when the thread stays the same, so this single push is the
    // explicit one at the end of selectWorkspace.
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ workspaceId: alpha, sessionId: 'a1', transcript: [{ id: 'm1', text: 'hello' }] });
  });

  it('cancels the open dialogs of the thread it leaves, and fails the request when the driver refuses', async () => {
    const { store, driver, settle } = await start((fake) => {
      fake.addWorkspace(alpha);
      fake.addWorkspace(beta);
      fake.addSession(refOf(alpha, 'a1'));
    });
    await store.selectSession(refOf(alpha, 'a1'));
    const ask = (requestId: string) =>
      driver.emitEvent('hostUiRequest', refOf(alpha, 'a1'), { request: { kind: 'confirm', requestId, title: 'Sure?', message: '' } });
    ask('d1');
    // The request must have reached the store before the switch, or there would be no open dialog
    // to cancel.
    await settle();
    await store.selectWorkspace(beta);
    expect(driver.callsOf('respondToHostUiRequest')).toEqual([[refOf(alpha, 'a1'), { requestId: 'd1', cancelled: true }]]);

    await store.selectWorkspace(alpha);
    ask('d2');
    await settle();
    // The cancellation runs before the synchronisation and outside its error handling, so the
    // refusal rejects the request and the selection stays on alpha.
    driver.fail('respondToHostUiRequest', 'driver is gone');
    await expect(store.selectWorkspace(beta)).rejects.toThrow('driver is gone');
    expect(store.state.selectedWorkspaceId).toBe(alpha);
  });

  it('re-synchronises the selected workspace, or only rebuilds when none is selected', async () => {
    const empty = await start();
    const state = await empty.store.syncCurrentWorkspace();
    expect(empty.driver.callsOf('syncWorkspace')).toHaveLength(0);
    expect(state.lastError).toBeUndefined();
    // The second start overwrites the shared harness variable, so afterEach would no longer reach
    // this one.
    await empty.dispose();

    const { store, driver } = await start((fake) => fake.addWorkspace(alpha, { displayName: 'Alpha' }));
    await store.syncCurrentWorkspace();
    expect(driver.callsOf('syncWorkspace')).toEqual([[alpha, 'Alpha']]);
  });
});
