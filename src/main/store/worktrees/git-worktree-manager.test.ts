/*
 * Runs the worktree manager against real git repositories in a temporary area, once for each
 * catalogue implementation. Each test starts with a new repository, an empty home folder and a new
 * catalogue, and steers entry times through the shared clock variable. The lifecycle tests follow
 * a worktree from creation to removal and check that refusals leave folders and catalogue as they
 * were. The discovery tests check what a refresh makes of git's own listing, including times,
 * order and which folder counts as primary.
 */
import { existsSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GitWorktreeManager } from './git-worktree-manager';
import { buildWorktreeOptions } from './worktree-naming';
import { commitFile, git, makeRepository, makeTempArea, type TempArea } from './test-support/git-fixture';
import { MemoryWorktreeCatalog } from './test-support/memory-worktree-catalog';
import { JsonCatalogStore, type WorktreeCatalog } from '@ostrel/vorn-sdk-driver';

// The manager relies only on the catalogue's contract: the in-memory one and the driver's catalogs.json.
const catalogs: Array<[string, (dir: string) => WorktreeCatalog]> = [
  ['in memory', () => new MemoryWorktreeCatalog()],
  ['catalogs.json', (dir) => new JsonCatalogStore(path.join(dir, 'user-data', 'catalogs.json')).worktrees],
];

let area: TempArea;
let home: string;
let repo: string;
let catalog: WorktreeCatalog;
/**
 * The manager reads this variable through a closure at each call, so assigning it moves the time
 * for the next refresh.
 */
let clock: string;
let manager: GitWorktreeManager;

/**
 * A function, because repo only gets its value in beforeEach.
 */
const workspace = () => ({ workspaceId: repo, path: repo, displayName: 'My repo' });
/**
 * With no workspaces in the state no thread title can be found, so names come from the title
 * argument or the "wt-" fallback.
 */
const noSessions = { state: { workspaces: [] } };

describe.each(catalogs)('with the catalogue %s', (_catalogName, makeCatalog) => {
  beforeEach(() => {
    area = makeTempArea();
    home = path.join(area.dir, 'home');
    mkdirSync(home);
    vi.stubEnv('HOME', home);
    repo = makeRepository(area.dir, 'repo');
    mkdirSync(path.join(area.dir, 'user-data'));
    catalog = makeCatalog(area.dir);
    clock = '2026-01-01T00:00:00.000Z';
    manager = new GitWorktreeManager(catalog, { now: () => clock });
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    area.cleanup();
  });

  describe('GitWorktreeManager lifecycle against git', () => {
    it('lists a submodule workspace as its own folder, never its git folder under the super-project', async () => {
      const source = makeRepository(area.dir, 'sub-source');
      // git blocks the file transport for submodule clones by default, so adding one from a local
      // folder needs this setting for the one command.
      git(repo, '-c', 'protocol.file.allow=always', 'submodule', '--quiet', 'add', source, 'sub');
      const folder = realpathSync(path.join(repo, 'sub'));
      const { worktrees } = await manager.refreshWorktrees({ workspaceId: folder, path: folder, displayName: 'Sub' });
      // The git folder of a submodule lies under .git/modules of the super-project. Only the
      // checked-out folder may come out, as the single primary entry.
      expect(worktrees.map((entry) => [entry.path, entry.kind])).toEqual([[folder, 'primary']]);
    });

    it('creates a worktree under the home folder on a vorn/ branch, lists it, marks it missing and removes it', async () => {
      const options = buildWorktreeOptions(noSessions, workspace(), undefined, undefined, 'Fix the login bug');
      // Only the start is compared, since the folder name ends in a random suffix.
      expect(options.path.startsWith(path.join(home, '.vorn', 'worktrees', 'repo', 'fix-the-login-bug-'))).toBe(true);
      expect(options.branchName).toBe(`vorn/${path.basename(options.path)}`);

      const created = await manager.createWorktree(workspace(), options);
      expect(created).toMatchObject({
        worktreeId: options.path,
        path: options.path,
        workspaceId: repo,
        kind: 'linked',
        status: 'ready',
        branchName: options.branchName,
        displayName: 'Fix the login bug',
      });
      // A full SHA-1 object id has 40 hex digits.
      expect(created.headSha).toMatch(/^[0-9a-f]{40}$/);
      expect(git(options.path, 'rev-parse', '--abbrev-ref', 'HEAD').trim()).toBe(options.branchName);

      // git knows nothing of display names, so "Fix the login bug" can only survive this refresh
      // by being merged in from the catalogue.
      const { worktrees } = await manager.refreshWorktrees(workspace());
      expect(worktrees.map((entry) => [entry.kind, entry.path, entry.displayName])).toEqual([
        ['primary', repo, 'My repo'],
        ['linked', options.path, 'Fix the login bug'],
      ]);

      // Deleting the folder without telling git leaves git's record of the worktree in place; git
      // then lists it as prunable, which becomes the status missing.
      rmSync(options.path, { recursive: true, force: true });
      // Moved on by a minute, so an updatedAt equal to the clock proves that the change of status
      // counted as a change.
      clock = '2026-01-01T00:01:00.000Z';
      const afterDeletion = await manager.refreshWorktrees(workspace());
      const missing = afterDeletion.worktrees.find((entry) => entry.path === options.path);
      expect(missing).toMatchObject({ status: 'missing', updatedAt: clock, displayName: 'Fix the login bug' });

      // git accepts removing a recorded worktree whose folder is already gone and drops the
      // record, so the entry leaves both the catalogue and git's list.
      await manager.removeWorktree(workspace(), options.path);
      const final = await catalog.listWorktrees(repo);
      expect(final.worktrees.map((entry) => entry.path)).toEqual([repo]);
      expect(git(repo, 'worktree', 'list', '--porcelain')).not.toContain(options.path);
    });

    it('removes a clean worktree folder and refuses one with changes, as git does', async () => {
      const clean = await manager.createWorktree(workspace(), buildWorktreeOptions(noSessions, workspace()));
      await manager.removeWorktree(workspace(), clean.worktreeId);
      expect(existsSync(clean.path)).toBe(false);

      const dirty = await manager.createWorktree(workspace(), buildWorktreeOptions(noSessions, workspace()));
      // An untracked file is enough for git to refuse; no tracked file has to change.
      writeFileSync(path.join(dirty.path, 'scratch.txt'), 'work in progress\n');
      await expect(manager.removeWorktree(workspace(), dirty.worktreeId)).rejects.toThrow(/contains modified or untracked files/);
      expect(existsSync(path.join(dirty.path, 'scratch.txt'))).toBe(true);
      // After the refusal the manager refreshes and still finds the worktree, so the entry stays
      // ready and git's error reaches the caller.
      expect((await catalog.getWorktree(dirty.worktreeId))?.status).toBe('ready');
    });

    // The targets are functions because area and repo have no value yet when this table is built.
    it.each([
      ['an id the catalogue and git do not know', (area: string) => path.join(area, 'nowhere'), /^Unknown worktree: /],
      ['the primary folder', () => repo, /^The primary workspace cannot be removed as a git worktree\.$/],
    ])('refuses to remove %s', async (_name, target, message) => {
      // Catalogues the primary folder first, so its refusal rests on the kind of the entry. The
      // unknown id triggers another refresh, which must change nothing as the clock stands still.
      await manager.refreshWorktrees(workspace());
      const before = await catalog.listWorktrees();
      await expect(manager.removeWorktree(workspace(), target(area.dir))).rejects.toThrow(message);
      expect(await catalog.listWorktrees()).toEqual(before);
    });

    // With an empty catalogue there is no entry to say "primary", so the refusal has to come from
    // comparing the folder with the workspace path.
    it('refuses the primary folder before its catalogue entry exists, without asking git to remove it', async () => {
      await expect(manager.removeWorktree(workspace(), repo)).rejects.toThrow('The primary workspace cannot be removed as a git worktree.');
      expect(existsSync(path.join(repo, 'README.md'))).toBe(true);
    });

    it('says clearly that a plain folder is not a git repository, and creates nothing', async () => {
      const plain = path.join(area.dir, 'plain');
      mkdirSync(plain);
      const target = path.join(home, '.vorn', 'worktrees', 'plain', 'wt-abc123');
      await expect(
        manager.createWorktree({ workspaceId: plain, path: plain, displayName: 'plain' }, { path: target, displayName: 'x', branchName: 'vorn/wt-abc123' }),
      ).rejects.toThrow(`Cannot create a worktree: ${plain} is not inside a git repository.`);
      // The repository check runs before the parent folders are made, so the whole .vorn tree must
      // be absent.
      expect(existsSync(path.join(home, '.vorn'))).toBe(false);
      expect(await catalog.listWorktrees()).toEqual({ worktrees: [] });
    });

    it('reports a branch that already exists and leaves folder and catalogue as they were', async () => {
      git(repo, 'branch', 'vorn/taken');
      // Puts the primary entry in the catalogue, so the comparison below is not just between two
      // empty lists.
      await manager.refreshWorktrees(workspace());
      const before = await catalog.listWorktrees();
      const target = path.join(home, '.vorn', 'worktrees', 'repo', 'taken');
      await expect(manager.createWorktree(workspace(), { path: target, displayName: 'Taken', branchName: 'vorn/taken' })).rejects.toThrow(
        "git worktree add failed: a branch named 'vorn/taken' already exists",
      );
      // The parents .vorn/worktrees/repo were made before git refused the branch, and must have
      // been removed again up to .vorn.
      expect(existsSync(path.join(home, '.vorn'))).toBe(false);
      expect(await catalog.listWorktrees()).toEqual(before);
    });

    it('rejects an empty path', async () => {
      // The path is trimmed first, so blanks alone count as empty.
      await expect(manager.createWorktree(workspace(), { path: '  ', displayName: 'x' })).rejects.toThrow('Worktree path cannot be empty.');
    });
  });

  describe('GitWorktreeManager discovery', () => {
    // The clock goes through three stages: creation in January, a refresh without changes in
    // February, and a refresh in March after a commit in the second worktree.
    it('keeps every updatedAt when nothing changed and moves only the entry whose HEAD moved', async () => {
      const first = await manager.createWorktree(workspace(), buildWorktreeOptions(noSessions, workspace(), undefined, undefined, 'first'));
      const second = await manager.createWorktree(workspace(), buildWorktreeOptions(noSessions, workspace(), undefined, undefined, 'second'));
      const initial = await manager.refreshWorktrees(workspace());

      clock = '2026-02-01T00:00:00.000Z';
      // Although the clock now says February, the entries must equal the January ones: a refresh
      // alone is no change.
      expect((await manager.refreshWorktrees(workspace())).worktrees).toEqual(initial.worktrees);

      // Each worktree has its own branch, so this commit moves the HEAD of the second one only.
      commitFile(second.path, 'new.txt', 'new\n');
      clock = '2026-03-01T00:00:00.000Z';
      const { worktrees } = await manager.refreshWorktrees(workspace());
      const byPath = new Map(worktrees.map((entry) => [entry.path, entry]));
      expect(byPath.get(second.path)?.updatedAt).toBe(clock);
      expect(byPath.get(first.path)?.updatedAt).toBe('2026-01-01T00:00:00.000Z');
      expect(byPath.get(second.path)?.createdAt).toBe('2026-01-01T00:00:00.000Z');
      // Latest change first after the primary entry.
      expect(worktrees.map((entry) => entry.path)).toEqual([repo, second.path, first.path]);
    });

    it('gives a detached worktree a head but no branch', async () => {
      const detached = path.join(area.dir, 'detached');
      // Made directly with git, so the manager first learns of it from git's listing.
      git(repo, 'worktree', 'add', '-q', '--detach', detached);
      const { worktrees } = await manager.refreshWorktrees(workspace());
      const entry = worktrees.find((candidate) => candidate.path === detached);
      expect(entry?.headSha).toMatch(/^[0-9a-f]{40}$/);
      // The key itself must be absent, not merely undefined. If no entry was found, the expression
      // gives undefined and the check fails too.
      expect(entry && 'branchName' in entry).toBe(false);
    });

    it('makes an opened subfolder the primary entry and lists the main folder as linked', async () => {
      const sub = path.join(repo, 'packages', 'app');
      mkdirSync(sub, { recursive: true });
      // git lists only the repository's main folder here, so the entry for the subfolder has to be
      // added by the manager. The empty display name makes it fall back to the folder name, app.
      const { worktrees } = await manager.refreshWorktrees({ workspaceId: sub, path: sub, displayName: '' });
      expect(worktrees.map((entry) => [entry.kind, entry.path, entry.displayName])).toEqual([
        ['primary', sub, 'app'],
        ['linked', repo, 'repo'],
      ]);
    });

    it('inspects a linked worktree to the same common git folder as its main folder', async () => {
      const linked = await manager.createWorktree(workspace(), buildWorktreeOptions(noSessions, workspace()));
      const [main, other] = await Promise.all([
        manager.inspectWorkspace(workspace()),
        manager.inspectWorkspace({ workspaceId: linked.path, path: linked.path, displayName: '' }),
      ]);
      expect(main).toEqual({ canonicalPath: repo, commonDir: path.join(repo, '.git') });
      // The linked worktree has its own folder under .git/worktrees, but the common folder is the
      // shared .git, so equal values show that two workspaces belong to one repository.
      expect(other).toEqual({ canonicalPath: linked.path, commonDir: path.join(repo, '.git') });
    });
  });
});
