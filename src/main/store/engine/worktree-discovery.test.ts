/*
 * Starts the store over git repositories made in a temporary area and checks which states it
 * publishes before and after the background look at their worktrees. Each test builds the
 * repositories, fills the driver's catalogue in `prepare`, and then initializes the store.
 * `published` keeps the states in order, so its first entry shows what was known without git and
 * its last what git added. Awaiting `store.worktreeDiscovery` is how a test knows that the search
 * is over. Both shared variables are set anew by each test, and the teardown after it relies on
 * them.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorktreeEntry } from '@ostrel/vorn-sdk-driver/test-support';
import { deferred } from '../../../../test-support/deferred';
import { createStoreHarness, refOf, waitFor, type StoreHarness } from '../test-support/store-harness';
import { git, makeRepository, makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';

// Git is asked about the workspaces only once the first state is out.

describe('worktree discovery after the start', () => {
  let area: TempArea;
  let harness: StoreHarness;
  afterEach(async () => {
    // The discovery runs git inside the area's directories, so it has to end before the area is
    // removed. It is waited for ahead of the flush, which would otherwise cut it short.
    await harness.store.worktreeDiscovery;
    await harness.store.flushPersistence();
    await harness.dispose();
    area.cleanup();
  });

  it('publishes the workspaces before git has looked at them, then their family and worktree list as they are found', async () => {
    area = makeTempArea('vorn-discovery-');
    const repo = makeRepository(area.dir, 'repo');
    const wt = path.join(area.dir, 'repo-feature');
    // Git itself records the link between the two folders; the catalogue below is given them as
    // two unrelated workspaces.
    git(repo, 'worktree', 'add', '-q', '-b', 'feature', wt);
    harness = await createStoreHarness({
      userDataDir: path.join(area.dir, 'user-data'),
      prepare: (driver) => {
        driver.addWorkspace(repo);
        driver.addWorkspace(wt);
        driver.addSession(refOf(wt, 'w1'));
      },
    });
    const { store, published } = harness;
    await store.initialize();
    const first = published[0]!;
    // Nothing in the catalogue links the two yet, and the discovery starts a second after it is
    // launched, so the worktree still passes for a repository of its own.
    expect(first.workspaces.map((workspace) => workspace.kind)).toEqual(['primary', 'primary']);
    expect(first.worktreesByWorkspace).toEqual({});

    await store.worktreeDiscovery;
    const last = published.at(-1)!;
    expect(last.workspaces.find((workspace) => workspace.id === wt)).toMatchObject({ kind: 'worktree', rootWorkspaceId: repo, branchName: 'feature' });
    expect(last.worktreesByWorkspace[repo]?.map((worktree) => worktree.linkedWorkspaceId)).toEqual([wt]);
    // The threads' records are the ones published before.
    const before = published.at(-2)!;
    // `toBe` compares identity: the worktree's record was rebuilt with its git fields, but its
    // list of threads must be the same object.
    expect(last.workspaces.find((workspace) => workspace.id === wt)?.sessions).toBe(before.workspaces.find((workspace) => workspace.id === wt)?.sessions);
    expect(last.workspaces[0]).toBe(before.workspaces[0]);
  });

  it('stops at a quit after the git calls under way, so the flush has nothing left to chase', async () => {
    area = makeTempArea('vorn-discovery-');
    // Six repositories are more than the four inspected at once, so two are still waiting while
    // the first looks are held.
    const repos = ['one', 'two', 'three', 'four', 'five', 'six'].map((name) => makeRepository(area.dir, name));
    harness = await createStoreHarness({ userDataDir: path.join(area.dir, 'user-data'), prepare: (driver) => repos.forEach((repo) => driver.addWorkspace(repo)) });
    const { store, driver } = harness;
    const inspected: string[] = [];
    const held = deferred();
    const inspect = store.worktreeManager.inspectWorkspace.bind(store.worktreeManager);
    store.worktreeManager.inspectWorkspace = async (workspace) => {
      inspected.push(workspace.path);
      await held.promise;
      return inspect(workspace);
    };
    await store.initialize();
    // The quit has to fall in the middle of the search, so at least one look must have begun.
    await waitFor(() => inspected.length > 0);
    // The quit comes before the release, or the freed places would go to the waiting repositories.
    // It is awaited only afterwards, since a flush that waits for the held looks could not end
    // earlier.
    const quitting = store.flushPersistence();
    held.resolve();
    await quitting;
    await store.worktreeDiscovery;
    // The looks under way at the quit (four at a time) end; nothing after them starts and no list is stored.
    expect(inspected.length).toBeLessThan(repos.length);
    expect(driver.callsOf('catalogStore.replaceWorkspaceWorktrees')).toEqual([]);
  });

  it('groups in the first state the worktrees the catalogue knows, and shows one removed outside as missing', async () => {
    area = makeTempArea('vorn-discovery-');
    const repo = makeRepository(area.dir, 'repo');
    const opened = path.join(area.dir, 'repo-feature');
    const removed = path.join(area.dir, 'repo-removed');
    git(repo, 'worktree', 'add', '-q', '-b', 'feature', opened);
    git(repo, 'worktree', 'add', '-q', '-b', 'removed', removed);
    // Deleting the folder by hand leaves git's own registration of the worktree in place.
    rmSync(removed, { recursive: true, force: true });
    harness = await createStoreHarness({
      userDataDir: path.join(area.dir, 'user-data'),
      prepare: (driver) => {
        driver.addWorkspace(repo);
        driver.addWorkspace(opened);
        driver.addSession(refOf(opened, 'w1'));
        // As the last run left it: git's lists of the family, the removed worktree still ready.
        driver.catalogStore.worktreeEntries.push(
          makeWorktreeEntry(repo, repo),
          makeWorktreeEntry(repo, opened, { branchName: 'feature' }),
          makeWorktreeEntry(repo, removed, { branchName: 'removed' }),
        );
      },
    });
    const { store, published } = harness;
    await store.initialize();
    const first = published[0]!;
    expect(first.workspaces.find((workspace) => workspace.id === opened)).toMatchObject({ kind: 'worktree', rootWorkspaceId: repo, branchName: 'feature' });
    // The stored entry said ready, so the missing status comes from the folder's absence. Sorting
    // keeps the check independent of the list's order.
    expect(first.worktreesByWorkspace[repo]?.map((worktree) => [worktree.path, worktree.status]).sort()).toEqual([
      [opened, 'ready'],
      [removed, 'missing'],
    ]);

    // Git agrees: the family stays as it was shown.
    await store.worktreeDiscovery;
    expect(published.at(-1)!.workspaces.find((workspace) => workspace.id === opened)).toMatchObject({ kind: 'worktree', rootWorkspaceId: repo });
  });
});
