/*
 * Checks how the spawn helper is found and made executable, and how early terminal output is told
 * apart from a failed start, all without starting a terminal. The helper tests build small
 * node_modules trees on disk, because the lookup uses Node's own package resolution and real file
 * modes. The watchPty tests fire data and exit by hand on a fake terminal, so the order of events
 * is fixed.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ensureSpawnHelperExecutable, findSpawnHelper, watchPty, type PtyExit, type PtyProcess } from './pty-facility';

const dir = mkdtempSync(path.join(tmpdir(), 'vorn-pty-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A node_modules tree holding the facility and the given packages with their files; returns the facility's folder. */
function facilityWith(packages: Record<string, string[]>): string {
  // Each call gets an app folder of its own, so packages from one test cannot be resolved in
  // another.
  const modules = path.join(mkdtempSync(path.join(dir, 'app-')), 'node_modules');
  for (const [name, files] of Object.entries({ '@lydell/node-pty': [], ...packages })) {
    mkdirSync(path.join(modules, name), { recursive: true });
    for (const file of ['package.json', ...files]) {
      // Mode 0o644 leaves the helper without its execute bit, which the test of
      // ensureSpawnHelperExecutable starts from.
      writeFileSync(path.join(modules, name, file), file === 'package.json' ? '{}' : '', { mode: 0o644 });
    }
  }
  return path.join(modules, '@lydell/node-pty');
}

describe('the spawn helper', () => {
  it('is found in the package for the platform and processor when it holds both the native module and the helper', () => {
    const root = facilityWith({
      '@lydell/node-pty-darwin-arm64': ['pty.node', 'spawn-helper'],
      '@lydell/node-pty-linux-x64': ['pty.node'],
      '@lydell/node-pty-darwin-x64': ['spawn-helper'],
    });
    expect(findSpawnHelper(root, 'darwin', 'arm64')).toBe(path.join(root, '../node-pty-darwin-arm64/spawn-helper'));
    // The linux-x64 package lacks the helper, darwin-x64 lacks the native module, and linux-arm64
    // has no package at all, so its resolution throws and is turned into undefined.
    expect(findSpawnHelper(root, 'linux', 'x64')).toBeUndefined();
    expect(findSpawnHelper(root, 'darwin', 'x64')).toBeUndefined();
    expect(findSpawnHelper(root, 'linux', 'arm64')).toBeUndefined();
  });

  it('is found in a platform package nested under the facility, as an install that does not hoist leaves it', () => {
    const root = facilityWith({ '@lydell/node-pty/node_modules/@lydell/node-pty-darwin-x64': ['pty.node', 'spawn-helper'] });
    // Resolution starts from the facility's own package.json, so the node_modules folder beneath
    // it is searched before the one that holds the facility.
    expect(findSpawnHelper(root, 'darwin', 'x64')).toBe(path.join(root, 'node_modules/@lydell/node-pty-darwin-x64/spawn-helper'));
  });

  it('is made executable in a development run; a packaged application keeps the failure', () => {
    const root = facilityWith({ '@lydell/node-pty-darwin-arm64': ['pty.node', 'spawn-helper'] });
    const helper = findSpawnHelper(root, 'darwin', 'arm64');
    // The packaged call must come first: it throws without changing the mode, so the development
    // call still finds a file that cannot be executed.
    expect(() => ensureSpawnHelperExecutable(helper, true)).toThrow(/EACCES/);
    ensureSpawnHelperExecutable(helper, false);
    expect(statSync(helper!).mode & 0o777).toBe(0o755);
    chmodSync(helper!, 0o755);
    expect(() => ensureSpawnHelperExecutable(undefined, true)).not.toThrow();
  });
});

function fakePty() {
  let onData: (data: string) => void = () => {};
  let onExit: (exit: PtyExit) => void = () => {};
  const pty: PtyProcess = {
    pid: 1234,
    // The listener is stored and a disposable returned in one expression. The data and exit
    // functions below read the variable when called, so they reach a listener registered after
    // fakePty returned.
    onData: (listener) => ((onData = listener), { dispose: () => {} }),
    onExit: (listener) => ((onExit = listener), { dispose: () => {} }),
    write: () => {},
    resize: () => {},
    kill: () => {},
  };
  return { pty, data: (text: string) => onData(text), exit: (exit: PtyExit) => onExit(exit) };
}

describe('watchPty', () => {
  const handlers = () => ({ onData: vi.fn(), onExit: vi.fn(), onStartFailure: vi.fn() });

  it('turns the forked child\u2019s report of a failed exec into a start failure', () => {
    const fake = fakePty();
    const on = handlers();
    // The platform is given because the check of the first piece is off on win32; the result then
    // does not depend on where the tests run.
    watchPty(fake.pty, '/opt/shell', on, 'linux');
    // The prefix is cut off, then the leading ": " and the trailing line break, which leaves
    // "Permission denied" for the message.
    fake.data('execvp(3) failed.: Permission denied\r\n');
    fake.exit({ exitCode: 1, signal: 0 });
    expect(on.onStartFailure).toHaveBeenCalledWith('Failed to start /opt/shell: Permission denied');
    expect(on.onData).not.toHaveBeenCalled();
    expect(on.onExit).not.toHaveBeenCalled();
  });

  it('passes ordinary output and exits on, also text like the report after the first piece', () => {
    const fake = fakePty();
    const on = handlers();
    watchPty(fake.pty, '/bin/sh', on, 'linux');
    // This piece uses up the one check for the report, so the next one is passed on although it
    // starts with the same prefix.
    fake.data('$ ');
    fake.data('execvp(3) failed.: printed by the user');
    fake.exit({ exitCode: 0 });
    expect(on.onData.mock.calls).toEqual([['$ '], ['execvp(3) failed.: printed by the user']]);
    expect(on.onExit).toHaveBeenCalledWith({ exitCode: 0 });
    expect(on.onStartFailure).not.toHaveBeenCalled();
  });
});
