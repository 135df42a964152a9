/*
 * Exercises creating and removing worktrees through the store, against a real git repository in a
 * temporary area. Before each test a fresh area, home folder, repository and store harness are
 * built, and the store is initialised with one workspace and one thread, s1. The tests call the
 * store and then compare four views of the result: the returned state, the folders on disk, git's
 * branches and the calls recorded by the driver. Refusals do not reject here: they arrive as
 * lastError in the returned state.
 */
import * as crypto from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreHarness, refOf, waitFor, type StoreHarness } from '../test-support/store-harness';
import { git, makeRepository, makeTempArea, type TempArea } from '../worktrees/test-support/git-fixture';

// The mock wraps the real randomUUID, so ids stay random unless a test pins the next one.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof crypto>();
  return { ...actual, randomUUID: vi.fn(actual.randomUUID) };
});

let area: TempArea;
let home: string;
let repo: string;
let harness: StoreHarness;

beforeEach(async () => {
  area = makeTempArea('vorn-wt-ops-');
  home = path.join(area.dir, 'home');
  mkdirSync(home);
  // Worktree folders go under the home folder, so HOME has to point into the area before the store
  // runs, or the tests would write to the real one.
  vi.stubEnv('HOME', home);
  repo = makeRepository(area.dir, 'repo');
  harness = await createStoreHarness({
    userDataDir: path.join(area.dir, 'user-data'),
    prepare: (driver) => {
      driver.addWorkspace(repo);
      // The padding around the title must be gone from the workspace name and from the new
      // thread's title.
      driver.addSession(refOf(repo, 's1'), { title: '  Fix login bug ' });
    },
  });
  await harness.store.initialize();
  // The start-up hydration of the selected thread publishes without lastError: let it finish first.
  await waitFor(() => harness.transcripts.length > 1);
});

afterEach(async () => {
  // The user data lies inside the area, so pending writes must finish and the harness must be
  // disposed before the folder is deleted.
  await harness.store.flushPersistence();
  await harness.dispose();
  vi.unstubAllEnvs();
  area.cleanup();
});

/**
 * With a single matching branch the trimmed output is exactly its name, so comparing with toBe
 * also proves that there is no second one.
 */
const branches = () => git(repo, 'branch', '--list', 'vorn/*', '--format=%(refname:short)').trim();

describe('createWorktree', () => {
  it('makes a worktree named after the origin thread, opens it as a workspace with that thread\'s title, and selects it', async () => {
    const { store, driver } = harness;
    const state = await store.createWorktree({ workspaceId: repo, fromSessionWorkspaceId: repo, fromSessionId: 's1' });
    expect(state.lastError).toBeUndefined();
    // The id of a worktree's workspace is its folder path, so the selected id can be used directly
    // on disk.
    const folder = state.selectedWorkspaceId;
    expect(path.dirname(folder)).toBe(path.join(home, '.vorn', 'worktrees', 'repo'));
    // The six hex digits come from a random id, hence a pattern instead of a fixed name.
    expect(path.basename(folder)).toMatch(/^fix-login-bug-[0-9a-f]{6}$/);
    expect(existsSync(path.join(folder, 'README.md'))).toBe(true);
    expect(branches()).toBe(`vorn/${path.basename(folder)}`);

    const workspace = state.workspaces.find((candidate) => candidate.id === folder)!;
    expect(workspace).toMatchObject({ kind: 'worktree', rootWorkspaceId: repo, name: 'Fix login bug', branchName: `vorn/${path.basename(folder)}` });
    expect(state.worktreesByWorkspace[repo]!.map((entry) => entry.path)).toContain(folder);
    // The outer brackets take the first recorded call and the inner ones its arguments; without a
    // call the destructuring itself throws.
    const [[workspaceRef, options]] = driver.callsOf('createSession') as [[{ workspaceId: string }, { title?: string }]];
    expect(workspaceRef.workspaceId).toBe(folder);
    expect(options).toEqual({ title: 'Fix login bug' });
    expect(state.selectedSessionId).toBe(workspace.sessions[0]!.id);
    expect(state.composerDraft).toBe('');
  });

  it('makes a worktree without a thread when no origin thread is named', async () => {
    const state = await harness.store.createWorktree({ workspaceId: repo });
    expect(state.lastError).toBeUndefined();
    // With no thread to take a title from, the folder name falls back to "wt-" and the display
    // name to "Worktree", each followed by six hex digits.
    expect(path.basename(state.selectedWorkspaceId)).toMatch(/^wt-[0-9a-f]{6}$/);
    expect(state.workspaces.find((candidate) => candidate.id === state.selectedWorkspaceId)?.name).toMatch(/^Worktree [0-9a-f]{6}$/);
    expect(harness.driver.callsOf('createSession')).toHaveLength(0);
    expect(state.selectedSessionId).toBe('');
  });

  it('says clearly that a folder outside git cannot have worktrees, and changes nothing', async () => {
    const plain = path.join(area.dir, 'plain');
    mkdirSync(plain);
    const { store } = harness;
    await store.addWorkspace(plain);
    // Taken after the plain folder was added, so the list that must stay unchanged includes it.
    const before = store.state.workspaces.map((workspace) => workspace.id);
    const state = await store.createWorktree({ workspaceId: plain });
    expect(state.lastError).toBe(`Cannot create a worktree: ${plain} is not inside a git repository.`);
    expect(state.workspaces.map((workspace) => workspace.id)).toEqual(before);
    expect(state.selectedWorkspaceId).toBe(plain);
    // The repository check comes before any folder is made, so not even the .vorn parent may
    // appear.
    expect(existsSync(path.join(home, '.vorn'))).toBe(false);
  });

  it('reports git\'s refusal of a branch that already exists, and leaves no folder behind', async () => {
    git(repo, 'branch', 'vorn/wt-abc123');
    // The first six digits of the id become the suffix: abc12345-... gives the folder wt-abc123
    // and the branch vorn/wt-abc123, which was just taken. The value serves one call only, so
    // nothing else may ask for an id before the creation does.
    vi.mocked(crypto.randomUUID).mockReturnValueOnce('abc12345-0000-4000-8000-000000000000');
    const state = await harness.store.createWorktree({ workspaceId: repo });
    expect(state.lastError).toMatch(/a branch named 'vorn\/wt-abc123' already exists/);
    expect(state.workspaces.map((workspace) => workspace.id)).toEqual([repo]);
    expect(state.selectedWorkspaceId).toBe(repo);
    // Unlike the plain folder case, the parents had already been made when git refused, so this
    // checks that they are taken away again.
    expect(existsSync(path.join(home, '.vorn'))).toBe(false);
  });
});

describe('removeWorktree', () => {
  // Returns the folder, which is also the worktree id. The new worktree is left selected, and the
  // removal tests build on that.
  async function createOne(): Promise<string> {
    const state = await harness.store.createWorktree({ workspaceId: repo, fromSessionWorkspaceId: repo, fromSessionId: 's1' });
    return state.selectedWorkspaceId;
  }

  it('removes the selected worktree and its workspace, and selects the root', async () => {
    const folder = await createOne();
    const { store, driver } = harness;
    const state = await store.removeWorktree({ workspaceId: repo, worktreeId: folder });
    expect(state.lastError).toBeUndefined();
    expect(existsSync(folder)).toBe(false);
    expect(driver.callsOf('removeWorkspace')).toEqual([[folder]]);
    expect(state.workspaces.map((workspace) => workspace.id)).toEqual([repo]);
    // Removal asks for the root with an empty thread id; s1 is what the rebuilt state settles on.
    expect(state).toMatchObject({ selectedWorkspaceId: repo, selectedSessionId: 's1', composerDraft: '' });
    expect((state.worktreesByWorkspace[repo] ?? []).map((entry) => entry.path)).not.toContain(folder);
  });

  it('keeps the selection when another worktree goes', async () => {
    const folder = await createOne();
    // Creation selected the worktree, so the selection has to move back to the root first for the
    // removal to concern a worktree that is not selected.
    await harness.store.selectSession(refOf(repo, 's1'));
    const state = await harness.store.removeWorktree({ workspaceId: repo, worktreeId: folder });
    expect(state).toMatchObject({ selectedWorkspaceId: repo, selectedSessionId: 's1' });
  });

  it('passes on git\'s refusal to remove a worktree with changes, which stays open', async () => {
    const folder = await createOne();
    // README.md is tracked, so overwriting it counts as a modification, which git refuses to
    // discard without force.
    writeFileSync(path.join(folder, 'README.md'), 'changed\n');
    const state = await harness.store.removeWorktree({ workspaceId: repo, worktreeId: folder });
    expect(state.lastError).toMatch(/contains modified or untracked files/);
    expect(existsSync(folder)).toBe(true);
    expect(state.workspaces.map((workspace) => workspace.id)).toContain(folder);
    // The driver is asked to drop the workspace only after git has removed the folder, so a
    // refusal by git must leave no such call.
    expect(harness.driver.callsOf('removeWorkspace')).toHaveLength(0);
  });

  it('refuses the repository\'s own folder and an unknown worktree', async () => {
    const primary = await harness.store.removeWorktree({ workspaceId: repo, worktreeId: repo });
    expect(primary.lastError).toBe('The primary workspace cannot be removed as a git worktree.');
    const unknown = await harness.store.removeWorktree({ workspaceId: repo, worktreeId: path.join(area.dir, 'elsewhere') });
    expect(unknown.lastError).toBe(`Unknown worktree: ${path.join(area.dir, 'elsewhere')}`);
    expect(existsSync(path.join(repo, 'README.md'))).toBe(true);
  });
});

// The table is built while the tests are collected, before harness is assigned; wrapping the calls
// in functions delays the access until the test runs.
it.each([
  ['createWorktree', () => harness.store.createWorktree({ workspaceId: '/nowhere' })],
  ['removeWorktree', () => harness.store.removeWorktree({ workspaceId: '/nowhere', worktreeId: '/nowhere/wt' })],
])('%s names an unknown root workspace', async (_name, run) => {
  const state = await run();
  expect(state.lastError).toBe('Unknown workspace: /nowhere');
});
