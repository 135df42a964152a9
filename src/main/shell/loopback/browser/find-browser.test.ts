/*
 * Checks how the browser setting is resolved and how a bad value is explained, against real files
 * in a temporary folder: one executable, one not, and a directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chosenBrowserProblem, findBrowser } from './find-browser';

/**
 * Made while the module loads, not in a hook, because the it.each tables below use these paths as
 * soon as they are built.
 */
const dir = mkdtempSync(join(tmpdir(), 'vorn-find-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const runnable = join(dir, 'my-chromium');
writeFileSync(runnable, '#!/bin/sh\n', { mode: 0o755 });
const plain = join(dir, 'plain');
writeFileSync(plain, '', { mode: 0o644 });
mkdirSync(join(dir, 'folder'));

describe('the browser VORN_APP_BROWSER names', () => {
  it.each([
    ['a file that does not exist', join(dir, 'nope'), `VORN_APP_BROWSER names ${join(dir, 'nope')}, which does not exist`],
    ['a path through a file', join(plain, 'chromium'), `VORN_APP_BROWSER names ${join(plain, 'chromium')}, which does not exist`],
    ['a folder', join(dir, 'folder'), `VORN_APP_BROWSER names ${join(dir, 'folder')}, which is not a file`],
    ['a file that is not executable', plain, `VORN_APP_BROWSER names ${plain}, which is not executable`],
    ['a name that is not on PATH', 'no-such-browser', 'VORN_APP_BROWSER names no-such-browser, which is not a program on PATH'],
  ])('%s: no browser, and the reason names the value', (_name, value, problem) => {
    // The added spaces show that the value is trimmed before it is used or quoted. A bad choice
    // gives null even so, with no fallback to the usual browser names.
    const env = { VORN_APP_BROWSER: `  ${value} `, PATH: dir };
    expect(findBrowser(env)).toBeNull();
    expect(chosenBrowserProblem(env)).toBe(problem);
  });

  // A blank value trims to nothing and counts as unset.
  it.each([
    ['unset', {}],
    ['blank', { VORN_APP_BROWSER: '  ' }],
    ['an executable path', { VORN_APP_BROWSER: runnable }],
    ['a program on PATH', { VORN_APP_BROWSER: 'my-chromium', PATH: dir }],
  ])('%s: no problem', (_name, env) => {
    expect(chosenBrowserProblem(env)).toBeNull();
  });
});
