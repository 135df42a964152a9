/*
 * Renames one thread at the driver and compares the state's records before and after a sync. The
 * harness holds two workspaces, so the test can check three levels by identity: an untouched
 * workspace, an untouched thread beside the renamed one, and the renamed thread itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { refOf, startWithThreads, type StoreHarness } from '../test-support/store-harness';

// What a rebuild did not change keeps its objects, so a publication's difference is what changed.

describe('a rebuild of the state', () => {
  let harness: StoreHarness;
  afterEach(async () => {
    await harness.store.flushPersistence();
    await harness.dispose();
  });

  it('keeps the records of unchanged workspaces and threads, and makes new ones only for what changed', async () => {
    harness = await startWithThreads('/code/alpha', ['t1', 't2', 't3'], {
      prepare: (driver) => {
        driver.addWorkspace('/code/beta', { displayName: 'Beta' });
        driver.addSession(refOf('/code/beta', 'b1'), { title: 'Beta thread' });
      },
    });
    const { store, driver } = harness;
    const before = await store.getState();
    await driver.renameSession(refOf('/code/alpha', 't2'), 'Renamed');
    const after = await store.syncCurrentWorkspace();
    const find = (state: typeof before, workspaceId: string, sessionId?: string) => {
      const workspace = state.workspaces.find((entry) => entry.id === workspaceId)!;
      return sessionId ? workspace.sessions.find((entry) => entry.id === sessionId) : workspace;
    };
    // `toBe` compares identity; a deep comparison would also pass for equal copies and so miss a
    // rebuild that recreates every record.
    expect(find(after, '/code/beta')).toBe(find(before, '/code/beta'));
    expect(find(after, '/code/alpha', 't3')).toBe(find(before, '/code/alpha', 't3'));
    expect(find(after, '/code/alpha', 't2')).not.toBe(find(before, '/code/alpha', 't2'));
    // Shows that the sync really picked up the rename.
    expect(find(after, '/code/alpha', 't2')).toMatchObject({ title: 'Renamed' });
  });
});
