/*
 * Tries the atomic write and the clean-up of leftover temporary files on real files. Every test
 * gets a folder of its own, so a listing of it shows exactly what that test left behind.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleTempFilesOf, writeFileAtomically } from './atomic-file';

let folder: string;
let target: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'vorn-atomic-'));
  target = path.join(folder, 'catalogs.json');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('writeFileAtomically', () => {
  it('answers the stamp the file has after the rename', async () => {
    const stamp = await writeFileAtomically(target, 'new text');
    const { mtimeMs, size, ino } = await stat(target);
    expect(stamp).toEqual({ mtimeMs, size, ino });
  });

  it('leaves the target as it was, and no temporary file, when the last check before the rename refuses', async () => {
    await writeFile(target, 'outside edit');
    const refused = new Error('changed meanwhile');
    await expect(writeFileAtomically(target, 'ours', { beforeRename: () => Promise.reject(refused) })).rejects.toBe(refused);
    expect(await readFile(target, 'utf8')).toBe('outside edit');
    expect(await readdir(folder)).toEqual(['catalogs.json']);
  });
});

describe('removeStaleTempFilesOf', () => {
  // The name pattern splits off the process id and the UUID, and what stands before them must
  // equal the target's name. The third name yields catalogs.json.bak, so it belongs to another
  // file; the last does not match the pattern at all.
  it("removes only other processes' temporary files of that one file", async () => {
    const uuid = '0123abcd-0123-4567-89ab-0123456789ab';
    const names = [
      `catalogs.json.1.${uuid}.tmp`, // another process's: removed
      `catalogs.json.${process.pid}.${uuid}.tmp`, // this process may be writing it
      `catalogs.json.bak.1.${uuid}.tmp`, // another file's
      'catalogs.json.1.not-a-uuid.tmp',
    ];
    // Empty files are enough, because the clean-up decides by name alone.
    await Promise.all(names.map((name) => writeFile(path.join(folder, name), '')));
    await removeStaleTempFilesOf(target);
    // Both sides are sorted because readdir promises no order; slice(1) drops the one name that
    // must be gone.
    expect((await readdir(folder)).sort()).toEqual(names.slice(1).sort());
  });
});
