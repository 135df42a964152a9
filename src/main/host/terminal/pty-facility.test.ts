import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ensureSpawnHelperExecutable, findSpawnHelper, watchPty, type PtyExit, type PtyProcess } from './pty-facility';

const dir = mkdtempSync(path.join(tmpdir(), 'vorn-pty-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function packageWith(folders: Record<string, string[]>): string {
  const root = mkdtempSync(path.join(dir, 'pkg-'));
  for (const [folder, files] of Object.entries(folders)) {
    mkdirSync(path.join(root, folder), { recursive: true });
    for (const file of files) writeFileSync(path.join(root, folder, file), '', { mode: 0o644 });
  }
  return root;
}

describe('the spawn helper', () => {
  it('is found in the first folder that holds both the native module and the helper', () => {
    const root = packageWith({
      'build/Release': ['pty.node'],
      'prebuilds/darwin-arm64': ['pty.node', 'spawn-helper'],
    });
    expect(findSpawnHelper(root, 'darwin', 'arm64')).toBe(path.join(root, 'prebuilds/darwin-arm64/spawn-helper'));
    expect(findSpawnHelper(root, 'linux', 'x64')).toBeUndefined();
    const built = packageWith({ 'build/Release': ['pty.node', 'spawn-helper'], 'prebuilds/linux-x64': ['pty.node', 'spawn-helper'] });
    expect(findSpawnHelper(built, 'linux', 'x64')).toBe(path.join(built, 'build/Release/spawn-helper'));
  });

  it('is made executable in a development run; a packaged application keeps the failure', () => {
    const root = packageWith({ 'build/Release': ['pty.node', 'spawn-helper'] });
    const helper = path.join(root, 'build/Release/spawn-helper');
    expect(() => ensureSpawnHelperExecutable(helper, true)).toThrow(/EACCES/);
    ensureSpawnHelperExecutable(helper, false);
    expect(statSync(helper).mode & 0o777).toBe(0o755);
    chmodSync(helper, 0o755);
    expect(() => ensureSpawnHelperExecutable(undefined, true)).not.toThrow();
  });
});

function fakePty() {
  let onData: (data: string) => void = () => {};
  let onExit: (exit: PtyExit) => void = () => {};
  const pty: PtyProcess = {
    pid: 1234,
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
    watchPty(fake.pty, '/opt/shell', on, 'linux');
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
    fake.data('$ ');
    fake.data('execvp(3) failed.: printed by the user');
    fake.exit({ exitCode: 0 });
    expect(on.onData.mock.calls).toEqual([['$ '], ['execvp(3) failed.: printed by the user']]);
    expect(on.onExit).toHaveBeenCalledWith({ exitCode: 0 });
    expect(on.onStartFailure).not.toHaveBeenCalled();
  });
});
