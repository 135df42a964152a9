/*
 * Runs the git review service against real repositories in a temporary area: files are changed on
 * disk or through git, the service is called, and the returned list, diff text or resulting index
 * is compared. The area, repository and service are made anew before each test, so neither files
 * nor cached lists carry over. The cache tests replace the service with one whose clock they move
 * by hand.
 */
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitFile, git, makeRepository, makeTempArea, type TempArea } from '../../store/worktrees/test-support/git-fixture';
import { CACHE_MAX_ENTRIES, CACHE_TTL_MS, GitReviewService } from './git-review-service';

let area: TempArea;
let repo: string;
let review: GitReviewService;

beforeEach(() => {
  area = makeTempArea('vorn-review-');
  repo = makeRepository(area.dir);
  review = new GitReviewService();
});
afterEach(() => area.cleanup());

/**
 * The default root is evaluated at each call, so it follows the repository that beforeEach has
 * just made.
 */
const write = (file: string, text: string, root = repo) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

describe('getChangedFiles', () => {
  it('reports untracked, modified, deleted, added and renamed files, names with spaces and accents intact', async () => {
    commitFile(repo, 'keep.txt', 'one\n');
    commitFile(repo, 'gone.txt', 'bye\n');
    commitFile(repo, 'old name.txt', 'moved\n');
    write('new file.txt', 'hello\n');
    write('keep.txt', 'two\n');
    rmSync(path.join(repo, 'gone.txt'));
    write('r\u00e9sum\u00e9.md', 'staged\n');
    git(repo, 'add', 'r\u00e9sum\u00e9.md');
    git(repo, 'mv', 'old name.txt', 'new name.txt');

    const entries = await review.getChangedFiles(repo);
    // Keyed by path so that git's output order does not matter. The rename gives one entry under
    // its new name, reported as modified, and none for the old name.
    expect(new Map(entries.map((entry) => [entry.path, entry]))).toEqual(
      new Map([
        ['keep.txt', { path: 'keep.txt', status: 'modified', staged: false }],
        ['gone.txt', { path: 'gone.txt', status: 'deleted', staged: false }],
        ['new name.txt', { path: 'new name.txt', status: 'modified', staged: true }],
        ['r\u00e9sum\u00e9.md', { path: 'r\u00e9sum\u00e9.md', status: 'added', staged: true }],
        ['new file.txt', { path: 'new file.txt', status: 'untracked', staged: false }],
      ]),
    );
  });

  it('lists only the files of a subfolder workspace, named from that folder', async () => {
    write('app/.keep', '');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'app');
    write('app/src/main.ts', 'main\n');
    write('other/notes.txt', 'notes\n');
    // The prefix app/ is taken off the path, and other/notes.txt is left out. The committed .keep
    // is unchanged, so it gives no entry either.
    expect(await review.getChangedFiles(path.join(repo, 'app'))).toEqual([
      { path: 'src/main.ts', status: 'untracked', staged: false },
    ]);
    git(repo, 'add', '.');
    expect(await review.getChangedFiles(path.join(repo, 'app'))).toEqual([
      { path: 'src/main.ts', status: 'added', staged: true },
    ]);
  });

  it('shows the files of a subfolder workspace that git folds into one untracked folder', async () => {
    write('new-app/src/main.ts', 'main\n');
    write('new-app/README.md', 'readme\n');
    // The service asks git for all untracked files one by one. A folded entry such as new-app/
    // does not start with the prefix new-app/src/ and would give no row at all.
    expect(await review.getChangedFiles(path.join(repo, 'new-app', 'src'))).toEqual([
      { path: 'main.ts', status: 'untracked', staged: false },
    ]);
  });

  it('lists the files of a new untracked folder one by one, and stages one of them alone', async () => {
    write('gen/a.txt', 'a\n');
    write('gen/deep/b.txt', 'b\n');
    expect(await review.getChangedFiles(repo)).toEqual([
      { path: 'gen/a.txt', status: 'untracked', staged: false },
      { path: 'gen/deep/b.txt', status: 'untracked', staged: false },
    ]);
    // Git's plain and cached diffs say nothing about an untracked file, so this text comes from
    // the last form, the comparison with /dev/null.
    expect(await review.getFileDiff(repo, 'gen/deep/b.txt')).toContain('+b');
    await review.stageFile(repo, 'gen/a.txt');
    expect(await review.getChangedFiles(repo)).toEqual([
      { path: 'gen/a.txt', status: 'added', staged: true },
      { path: 'gen/deep/b.txt', status: 'untracked', staged: false },
    ]);
  });

  it('gives an empty list outside a repository and for a folder that does not exist', async () => {
    // In both cases the git calls report failure in their result, which the service turns into an
    // empty list instead of a rejection.
    expect(await review.getChangedFiles(area.dir)).toEqual([]);
    expect(await review.getChangedFiles(path.join(area.dir, 'missing'))).toEqual([]);
  });
});

describe('getFileDiff', () => {
  it('shows a working-tree change first, else the index, else an untracked file as an addition', async () => {
    commitFile(repo, 'a.txt', 'one\n');
    write('a.txt', 'two\n');
    expect(await review.getFileDiff(repo, 'a.txt')).toMatch(/-one\n\+two\n/);

    // Once staged, the working tree equals the index, so the first diff is empty and the loop
    // moves on to the cached one.
    git(repo, 'add', 'a.txt');
    const cached = await review.getFileDiff(repo, 'a.txt');
    expect(cached).toMatch(/^diff --git a\/a.txt b\/a.txt/);
    expect(cached).toMatch(/-one\n\+two\n/);

    // This file is in neither the index nor a commit, so both earlier forms come back empty.
    write('caf\u00e9 menu.txt', 'espresso\n');
    const untracked = await review.getFileDiff(repo, 'caf\u00e9 menu.txt');
    expect(untracked).toContain('--- /dev/null');
    expect(untracked).toContain('+espresso');
  });

  it('does not run a diff program or text conversion that the repository configures', async () => {
    const marker = path.join(area.dir, 'ran');
    git(repo, 'config', 'diff.external', `sh -c 'touch ${marker}'`);
    git(repo, 'config', 'diff.evil.textconv', `sh -c 'touch ${marker}'`);
    // Ties .txt files to the evil driver; without this line its text conversion would apply to no
    // file, and the missing marker would prove nothing about it.
    write('.gitattributes', '*.txt diff=evil\n');
    commitFile(repo, 'b.txt', 'one\n');
    write('b.txt', 'two\n');
    expect(await review.getFileDiff(repo, 'b.txt')).toMatch(/\+two/);
    expect(existsSync(marker)).toBe(false);
  });

  it('diffs a file of a subfolder workspace by its path from that folder', async () => {
    write('app/index.ts', 'export {};\n');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'app');
    write('app/index.ts', 'export const x = 1;\n');
    expect(await review.getFileDiff(path.join(repo, 'app'), 'index.ts')).toContain('+export const x = 1;');
  });

  it('falls through to the last form outside a repository, and gives "" when that fails too', async () => {
    write('plain.txt', 'text\n', area.dir);
    // Comparing with /dev/null needs no repository, so it still works here. For a file that does
    // not exist it writes nothing to stdout, and the caller gets an empty string, not an error.
    expect(await review.getFileDiff(area.dir, 'plain.txt')).toContain('+text');
    expect(await review.getFileDiff(repo, 'never-existed.txt')).toBe('');
  });
});

describe('paths from the page', () => {
  it.each([
    ['a parent segment', '../outside.txt', 'Path escapes workspace'],
    ['an absolute path elsewhere', '/etc/hostname', 'Path escapes workspace'],
    ['a NUL character', 'a\0b', 'Path escapes workspace'],
  ])('refuses %s in diffs and staging', async (_label, filePath, message) => {
    // Both methods await the same path check before they build their git command, so a refused
    // path reaches neither the diff nor the index.
    await expect(review.getFileDiff(repo, filePath)).rejects.toThrow(message);
    await expect(review.stageFile(repo, filePath)).rejects.toThrow(message);
  });

  // A leading colon starts pathspec magic in git: read that way, :(top)README.md would mean the
  // README.md at the repository root. That file is changed as well, so staging it by mistake would
  // show up in the list of cached names.
  it.each([':notes', ':(top)README.md'])('diffs and stages a file named %s as the file it names, nothing more', async (name) => {
    write(name, 'noted\n');
    write('README.md', 'changed too\n');
    await expect(review.getFileDiff(repo, name)).resolves.toContain('+noted');
    await review.stageFile(repo, name);
    expect(git(repo, 'diff', '--cached', '--name-only').trim()).toBe(name);
  });

  it('stages nothing for ":/", which names no file here rather than the whole repository', async () => {
    write('README.md', 'changed\n');
    // Whether the call rejects is left open on purpose; what counts is that the index stays empty
    // although README.md has a change that could be staged.
    await review.stageFile(repo, ':/').catch(() => undefined);
    expect(git(repo, 'diff', '--cached', '--name-only').trim()).toBe('');
  });

  it('refuses a path through a linked folder that leads outside, but takes a link that is itself the file', async () => {
    const outside = path.join(area.dir, 'secrets');
    write('token.txt', 'secret\n', outside);
    symlinkSync(outside, path.join(repo, 'linked'));
    // The text of the path stays inside the repository; only following the linked folder shows
    // that the file lies outside.
    await expect(review.getFileDiff(repo, 'linked/token.txt')).rejects.toThrow('Path escapes workspace');
    await expect(review.stageFile(repo, 'linked/token.txt')).rejects.toThrow('Path escapes workspace');

    // Git treats a link as a small file whose content is its target path. The diff therefore shows
    // the text /etc/hostname under the link mode 120000, not what the target file holds.
    symlinkSync('/etc/hostname', path.join(repo, 'host-link'));
    const diff = await review.getFileDiff(repo, 'host-link');
    expect(diff).toContain('new file mode 120000');
    expect(diff).toContain('+/etc/hostname');
  });

  it('refuses a subfolder workspace path that climbs to the repository root', async () => {
    write('app/a.txt', 'a\n');
    // The target is inside the repository but outside app, so the boundary is the workspace folder
    // and not the repository root.
    await expect(review.stageFile(path.join(repo, 'app'), '../README.md')).rejects.toThrow('Path escapes workspace');
  });

  it('lets "." and a path inside through', async () => {
    write('x.txt', 'x\n');
    await expect(review.getFileDiff(repo, './x.txt')).resolves.toContain('+x');
    // Here "." is the workspace folder itself, so this stages whatever has changed below it.
    await expect(review.stageFile(repo, '.')).resolves.toBeUndefined();
  });
});

describe('stageFile', () => {
  it('stages one file, names with spaces and accents included, and nothing else', async () => {
    write('\u00fcber file.txt', 'u\n');
    write('other.txt', 'o\n');
    await review.stageFile(repo, '\u00fcber file.txt');
    const entries = await review.getChangedFiles(repo);
    expect(entries).toContainEqual({ path: '\u00fcber file.txt', status: 'added', staged: true });
    expect(entries).toContainEqual({ path: 'other.txt', status: 'untracked', staged: false });
  });

  it('stages a deletion and a file of a subfolder workspace', async () => {
    commitFile(repo, 'gone.txt', 'x\n');
    rmSync(path.join(repo, 'gone.txt'));
    // The file is already gone from disk, so the path check has to accept a missing file; git add
    // then records the deletion of the tracked path.
    await review.stageFile(repo, 'gone.txt');
    write('app/new.ts', 'n\n');
    await review.stageFile(path.join(repo, 'app'), 'new.ts');
    const entries = await review.getChangedFiles(repo);
    expect(entries).toContainEqual({ path: 'gone.txt', status: 'deleted', staged: true });
    expect(entries).toContainEqual({ path: 'app/new.ts', status: 'added', staged: true });
  });

  it('fails with git\u2019s complaint', async () => {
    // This path passes the check and is turned down by git itself, so the error carries the failed
    // command followed by git's own message.
    await expect(review.stageFile(repo, 'no-such-file.txt')).rejects.toThrow(
      /^git add failed: pathspec 'no-such-file.txt' did not match any files/,
    );
    await expect(review.stageFile(area.dir, 'x')).rejects.toThrow(/^git add failed: .*not a git repository/);
  });
});

describe('listWorkspaceFiles', () => {
  it('lists tracked and untracked files sorted by character code, without ignored ones', async () => {
    write('.gitignore', 'build/\n');
    write('build/out.js', 'x');
    write('B.txt', 'b');
    write('a b.txt', 'a');
    write('\u00e9t\u00e9.md', 'e');
    expect(await review.listWorkspaceFiles(repo)).toEqual(['.gitignore', 'B.txt', 'README.md', 'a b.txt', '\u00e9t\u00e9.md']);
    expect(await review.listWorkspaceFiles(path.join(area.dir, 'missing'))).toEqual([]);
  });

  it('serves a folder from the cache for 30 seconds, then reads it again', async () => {
    let now = 1_000;
    review = new GitReviewService({ now: () => now });
    expect(await review.listWorkspaceFiles(repo)).toEqual(['README.md']);
    write('late.txt', 'x');
    // The list was read at 1,000. At 30,999 its age is 29,999 ms, still under the limit, so
    // late.txt stays hidden; one millisecond later the age equals the limit and the folder is read
    // again.
    now += CACHE_TTL_MS - 1;
    expect(await review.listWorkspaceFiles(repo)).toEqual(['README.md']);
    now += 1;
    expect(await review.listWorkspaceFiles(repo)).toEqual(['README.md', 'late.txt']);
  });

  it('keeps at most 20 folders, dropping the one stored first', async () => {
    let now = 0;
    review = new GitReviewService({ now: () => now });
    // One folder more than the cache holds: f0 to f19 fill it, and f20 then pushes out f0.
    const folders = Array.from({ length: CACHE_MAX_ENTRIES + 1 }, (_, index) => {
      const folder = path.join(repo, `f${index}`);
      write(`f${index}/x.txt`, 'x');
      return folder;
    });
    for (const folder of folders.slice(0, CACHE_MAX_ENTRIES)) await review.listWorkspaceFiles(folder);
    // Written after both folders were cached, so a new.txt in a later result shows that the folder
    // was read again.
    write('f0/new.txt', 'n');
    write('f1/new.txt', 'n');
    await review.listWorkspaceFiles(folders[CACHE_MAX_ENTRIES]);
    now += 10;
    // f1 has to be asked first: reading f0 again stores it in the full cache, which drops f1 as
    // the entry then stored first.
    expect(await review.listWorkspaceFiles(folders[1])).toEqual(['x.txt']);
    expect(await review.listWorkspaceFiles(folders[0])).toEqual(['new.txt', 'x.txt']);
  });
});
