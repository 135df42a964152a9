/*
 * Checks how a path typed by hand becomes a picker's result: a list with one absolute path, or
 * null when nothing was chosen. A temporary folder is passed as home, so the user's real one plays
 * no part.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveTypedPath } from './typed-path';

const home = mkdtempSync(join(tmpdir(), 'vorn-typed-'));
mkdirSync(join(home, 'project'));
writeFileSync(join(home, 'notes.txt'), 'n');
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('a typed path', () => {
  // Blanks around the answer are dropped, so ' ~ ' gives home itself and '  ' counts as no answer,
  // the same as null.
  it.each<[string, string | null, 'file' | 'folder', string[] | null]>([
    ['nothing typed', '  ', 'file', null],
    ['a cancelled prompt', null, 'folder', null],
    ['the home folder', ' ~ ', 'folder', [home]],
    ['under the home folder', '~/project', 'folder', [join(home, 'project')]],
    ['relative to the home folder', 'notes.txt', 'file', [join(home, 'notes.txt')]],
    ['a file not there yet, left to the reader to report', '/nowhere/at/all.txt', 'file', ['/nowhere/at/all.txt']],
  ])('%s resolves as the pickers would', async (_name, answer, kind, expected) => {
    await expect(resolveTypedPath(answer, kind, home)).resolves.toEqual(expected);
  });

  // The folder has to exist for this, unlike the missing file above, which resolves without an
  // error.
  it('for a file picker refuses a folder, saying why', async () => {
    await expect(resolveTypedPath('~/project', 'file', home)).rejects.toThrow(`${join(home, 'project')} is a folder; type the path of a file.`);
  });
});
