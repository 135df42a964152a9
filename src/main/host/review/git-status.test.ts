/*
 * Checks how two-letter git status codes become a status and a staged flag, and how NUL-separated
 * output becomes entries named from the workspace folder.
 */
import { describe, expect, it } from 'vitest';
import { isFullyStaged, parseStatus, parseStatusZ } from './git-status';

describe('status codes', () => {
  // Staged means that the index holds the whole change: "AM" was edited again after staging, so it
  // is not. A lone "M" has its missing second letter read as a space and counts as staged.
  it.each([
    ['A ', 'added', true],
    ['AM', 'added', false],
    ['??', 'untracked', false],
    [' M', 'modified', false],
    ['M ', 'modified', true],
    ['MM', 'modified', false],
    [' D', 'deleted', false],
    ['D ', 'deleted', true],
    ['R ', 'modified', true],
    ['UU', 'modified', false],
    ['AD', 'added', false],
    ['M', 'modified', true],
  ])('%j → %s, staged %s', (xy, status, staged) => {
    expect(parseStatus(xy)).toBe(status);
    expect(isFullyStaged(xy)).toBe(staged);
  });
});

describe('parseStatusZ', () => {
  it('reads NUL-separated entries, a rename giving its new path', () => {
    const output = 'R  new name.txt\0old name.txt\0?? caf\u00e9.md\0 M src/a.ts\0';
    expect(parseStatusZ(output)).toEqual([
      { path: 'new name.txt', status: 'modified', staged: true },
      { path: 'caf\u00e9.md', status: 'untracked', staged: false },
      { path: 'src/a.ts', status: 'modified', staged: false },
    ]);
  });

  it('names paths from the workspace folder and leaves out what lies outside it', () => {
    // The rename's second field, other/old.ts, is skipped with its entry and not read as a status
    // line of its own.
    const output = ' M app/src/a.ts\0?? other/b.ts\0R  app/new.ts\0other/old.ts\0';
    expect(parseStatusZ(output, 'app/').map((entry) => entry.path)).toEqual(['src/a.ts', 'new.ts']);
  });
});

describe('a folder entry of a subfolder workspace gives no row', () => {
  // The folder itself is left with an empty path once the prefix is off; the other three do not
  // start with app/src/.
  it.each([
    ['the workspace folder itself', '?? app/src/\0'],
    ['a folder around it', '?? app/\0'],
    ['a sibling folder', '?? app/other/\0'],
    ['a file named like the folder', '?? app\0'],
  ])('%s', (_label, output) => {
    expect(parseStatusZ(output, 'app/src/')).toEqual([]);
  });
});
