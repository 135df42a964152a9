/*
 * Drives the sync functions against real repositories and an in-memory catalogue. Before each test
 * a repository and a linked worktree of it are created, so two folders share one git family, and
 * the tests check which of the two ends up owning the stored list. The second group counts
 * inspections to show how much work a sync limited to one workspace saves.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GitWorktreeManager, type GitWorkspaceInspection } from './git-worktree-manager';
import { syncAndListWorktrees, syncAndListWorktreesOf, type ListedWorkspace } from './sync-worktrees';
import { git, makeRepository, makeTempArea, type TempArea } from './test-support/git-fixture';
import { MemoryWorktreeCatalog } from './test-support/memory-worktree-catalog';

let area: TempArea;
let repo: string;
let linked: string;
let catalog: MemoryWorktreeCatalog;
/**
 * The manager writes to the same catalogue that the sync reads, as the choice of owner depends on
 * entries stored by earlier runs.
 */
let store: { worktreeManager: GitWorktreeManager; catalogStore: { worktrees: MemoryWorktreeCatalog } };

/**
 * The folder doubles as the workspace id, which lets expectations compare ids with paths directly.
 */
const listed = (folder: string, fields: Partial<ListedWorkspace> = {}): ListedWorkspace => ({
  workspaceId: folder,
  path: folder,
  displayName: path.basename(folder),
  lastOpenedAt: '2026-01-01T00:00:00.000Z',
  ...fields,
});

beforeEach(() => {
  area = makeTempArea();
  repo = makeRepository(area.dir, 'repo');
  linked = path.join(area.dir, 'linked');
  git(repo, 'worktree', 'add', '-q', '-b', 'feature', linked);
  catalog = new MemoryWorktreeCatalog();
  store = { worktreeManager: new GitWorktreeManager(catalog), catalogStore: { worktrees: catalog } };
});

afterEach(() => area.cleanup());

describe('syncAndListWorktrees', () => {
  it('lists a family once under its sync root and empties the list of an opened linked worktree', async () => {
    const entries = await syncAndListWorktrees(store, [listed(linked, { sortOrder: 1 }), listed(repo, { sortOrder: 0 })]);
    expect(entries.map((entry) => [entry.workspaceId, entry.kind, entry.path, entry.branchName])).toEqual([
      [repo, 'primary', repo, 'main'],
      [repo, 'linked', linked, 'feature'],
    ]);
    // The losing member gets an explicit empty list, so the key exists with [] rather than being
    // absent.
    expect(catalog.entriesByWorkspace.get(linked)).toEqual([]);
  });

  it('keeps the workspace that already owns the primary entry as owner, whatever the sort order', async () => {
    // With only the linked folder listed, it becomes the root and stores the primary entry under
    // its own id. In the next call that ownership is compared before sort order, so 5 still beats
    // 0.
    await syncAndListWorktrees(store, [listed(linked, { sortOrder: 0 })]);
    const entries = await syncAndListWorktrees(store, [listed(repo, { sortOrder: 0 }), listed(linked, { sortOrder: 5 })]);
    expect(new Set(entries.map((entry) => entry.workspaceId))).toEqual(new Set([linked]));
    expect(catalog.entriesByWorkspace.get(repo)).toEqual([]);
  });

  // A missing sort order counts as infinity, so 9 comes before none. With both missing the orders
  // tie and the opening times decide, compared as strings.
  it.each([
    ['lower sort order', [listed('B', { sortOrder: 2 }), listed('A', { sortOrder: 1 })], 'A'],
    ['a sort order before none', [listed('B'), listed('A', { sortOrder: 9 })], 'A'],
    ['earlier opening', [listed('B', { lastOpenedAt: '2026-01-02' }), listed('A', { lastOpenedAt: '2026-01-01' })], 'A'],
  ])('chooses the root by %s', async (_name, order, expectedRoot) => {
    // Both names stand for the two folders of one repository.
    const folders: Record<string, string> = { A: repo, B: linked };
    // The letters are swapped for real folders only here, because the table is built before
    // beforeEach has assigned repo and linked.
    const workspaces = order.map((item) => ({ ...item, workspaceId: folders[item.workspaceId], path: folders[item.path] }));
    const entries = await syncAndListWorktrees(store, workspaces);
    expect(new Set(entries.map((entry) => entry.workspaceId))).toEqual(new Set([folders[expectedRoot]]));
  });

  it('makes a folder outside any repository a family of its own and still lists the others', async () => {
    const plain = path.join(area.dir, 'plain');
    mkdirSync(plain);
    const other = makeRepository(area.dir, 'other');
    const entries = await syncAndListWorktrees(store, [listed(plain), listed(other), listed(repo)]);
    expect(entries.filter((entry) => entry.kind === 'primary').map((entry) => entry.workspaceId).sort()).toEqual([other, repo].sort());
    // The folder gets the family key "workspace:<id>", which makes it the root of its own family.
    // It is therefore not among the members whose lists are emptied, and no list is ever stored
    // for it.
    expect(catalog.entriesByWorkspace.has(plain)).toBe(false);
  });
});

describe('syncAndListWorktreesOf', () => {
  /** The paths git is asked to inspect while `run` runs. */
  async function inspectedDuring(run: () => Promise<unknown>): Promise<string[]> {
    const inspected: string[] = [];
    // Bound before the method is replaced, so the recording wrapper calls the real inspection and
    // not itself.
    const inspect = store.worktreeManager.inspectWorkspace.bind(store.worktreeManager);
    store.worktreeManager.inspectWorkspace = (workspace) => {
      inspected.push(workspace.path);
      return inspect(workspace);
    };
    await run();
    return inspected.sort();
  }

  it("looks at the changed workspace's family only once every other workspace has been inspected", async () => {
    const other = makeRepository(area.dir, 'other');
    const workspaces = [listed(repo, { sortOrder: 0 }), listed(linked, { sortOrder: 1 }), listed(other, { sortOrder: 2 })];
    const inspections = new Map<string, GitWorkspaceInspection>();
    // Fills the map for the first two workspaces only, leaving the third without an inspection.
    await syncAndListWorktrees(store, workspaces.slice(0, 2), { inspections });
    // The third workspace was never inspected: all are looked at.
    expect(await inspectedDuring(() => syncAndListWorktreesOf(store, workspaces, linked, inspections))).toEqual([linked, other, repo].sort());
    let entries: Awaited<ReturnType<typeof syncAndListWorktreesOf>> = [];
    // The changed workspace appears twice: once to find its present family, and once more when
    // that family is synced. The unrelated repository is not inspected.
    expect(await inspectedDuring(async () => (entries = await syncAndListWorktreesOf(store, workspaces, linked, inspections)))).toEqual(
      [linked, linked, repo].sort(),
    );
    // The answer still covers the whole catalogue, including the family that was left alone.
    expect(entries.filter((entry) => entry.kind === 'primary').map((entry) => entry.workspaceId).sort()).toEqual([other, repo].sort());
    // A family of one: the lookup and the sync each inspect it.
    expect(await inspectedDuring(() => syncAndListWorktreesOf(store, workspaces, other, inspections))).toEqual([other, other]);
    // An id that is not listed has no family to narrow to, so every workspace is inspected once.
    expect(await inspectedDuring(() => syncAndListWorktreesOf(store, workspaces, '/not/listed', inspections))).toEqual([linked, other, repo].sort());
  });
});
