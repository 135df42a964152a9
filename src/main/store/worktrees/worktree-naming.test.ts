/*
 * Pins down how titles become slugs, display names, folders and branches, mostly at the exact
 * length limits. The random suffix is matched by pattern or read back from the result, and HOME is
 * stubbed so that the expected paths do not depend on the machine.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildWorktreeOptions, clampSlug, sessionTitleForWorktree, shortDisplayTitle, slugify } from './worktree-naming';

/**
 * The padding around the title is deliberate: the lookup test expects it trimmed.
 */
const store = {
  state: {
    workspaces: [{ id: '/repo', sessions: [{ id: 's1', title: '  Refactor the parser  ' }] }],
  },
};

describe('naming helpers', () => {
  // Accented letters are not transliterated but become dashes, and text that leaves nothing falls
  // back to "worktree".
  it.each([
    ['Fix Login Bug!', 'fix-login-bug'],
    ['--Already--dashed--', 'already-dashed'],
    ['Café crème', 'caf-cr-me'],
    ['日本語', 'worktree'],
    ['', 'worktree'],
  ])('slugify(%j) = %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  // In the second row the 18th unit is the dash, so the cut leaves 17 letters. In the third the
  // cut holds nothing but dashes, which leads to the fallback.
  it.each([
    ['short', 18, 'short'],
    ['abcdefghijklmnopq-rest', 18, 'abcdefghijklmnopq'],
    ['------------------x', 18, 'worktree'],
  ])('clampSlug(%j, %d) = %j', (slug, limit, clamped) => {
    expect(clampSlug(slug, limit)).toBe(clamped);
  });

  // 44 units pass unchanged, while 45 are cut to 41 plus three dots, 44 again. In the row with a
  // space, the 41st unit is that space and is trimmed before the dots.
  it.each([
    ['  many   spaces\tand\nbreaks ', 'many spaces and breaks'],
    ['   ', undefined],
    ['x'.repeat(44), 'x'.repeat(44)],
    ['x'.repeat(45), `${'x'.repeat(41)}...`],
    [`${'x'.repeat(40)} yyyy`, `${'x'.repeat(40)}...`],
    // A cut through an emoji keeps the pair whole by dropping it.
    [`${'x'.repeat(40)}😀${'z'.repeat(10)}`, `${'x'.repeat(40)}...`],
  ])('shortDisplayTitle(%j)', (title, expected) => {
    expect(shortDisplayTitle(title)).toBe(expected);
  });

  it('finds an origin thread title, trimmed, only in the named workspace', () => {
    expect(sessionTitleForWorktree(store, '/repo', 's1')).toBe('Refactor the parser');
    expect(sessionTitleForWorktree(store, '/other', 's1')).toBeUndefined();
  });
});

describe('buildWorktreeOptions', () => {
  beforeEach(() => vi.stubEnv('HOME', '/home/tester'));
  afterEach(() => vi.unstubAllEnvs());

  it('names folder, branch and display name from the title hint', () => {
    const options = buildWorktreeOptions(store, { path: '/src/My Project' }, undefined, undefined, '  Add dark mode to settings page ');
    const folder = path.basename(options.path);
    // The slug "add-dark-mode-to-settings-page" is cut after 18 units, in the middle of
    // "settings".
    expect(folder).toMatch(/^add-dark-mode-to-s-[0-9a-f]{6}$/);
    expect(options).toEqual({
      path: path.join('/home/tester', '.vorn', 'worktrees', 'my-project', folder),
      displayName: 'Add dark mode to settings page',
      branchName: `vorn/${folder}`,
      startPoint: 'HEAD',
    });
  });

  it('falls back to the origin thread title only when both origin ids are given', () => {
    expect(buildWorktreeOptions(store, { path: '/repo' }, '/repo', 's1').displayName).toBe('Refactor the parser');
    // A session id without its workspace id is ignored, so the name is built from the suffix.
    expect(buildWorktreeOptions(store, { path: '/repo' }, undefined, 's1').displayName).toMatch(/^Worktree [0-9a-f]{6}$/);
  });

  it('uses "wt" without a title and "worktree" for a title with no usable letters', () => {
    const untitled = buildWorktreeOptions(store, { path: '/repo' });
    // The suffix is random, so it is read back from the display name to show that the folder uses
    // the same one.
    const suffix = untitled.displayName.replace('Worktree ', '');
    expect(path.basename(untitled.path)).toBe(`wt-${suffix}`);
    expect(path.basename(buildWorktreeOptions(store, { path: '/repo' }, undefined, undefined, '日本語').path)).toMatch(/^worktree-[0-9a-f]{6}$/);
  });

  it('cuts a long repository name to 20 units without a trailing dash, and names a root folder "repo"', () => {
    const long = buildWorktreeOptions(store, { path: '/src/abcdefghijklmnopqrs-tuvwxyz' });
    // The 20th unit of the name is a dash, so 19 letters remain.
    expect(path.basename(path.dirname(long.path))).toBe('abcdefghijklmnopqrs');
    expect(path.basename(path.dirname(buildWorktreeOptions(store, { path: '/' }).path))).toBe('repo');
  });
});
