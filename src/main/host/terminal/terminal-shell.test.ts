/*
 * Checks the choice of shell, its executable check and the environment a tab's program gets. The
 * shell cases touch the real disk: resolveShell ends in an access check, so off Windows an
 * accepted path must exist and be executable on the machine running the tests. The temporary
 * folder holds the one file made here and goes away at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTerminalEnv, defaultShellForPlatform, resolveShell } from './terminal-shell';

const dir = mkdtempSync(path.join(tmpdir(), 'vorn-shell-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('resolveShell', () => {
  it('takes the trimmed setting, else $SHELL, else the platform default', () => {
    expect(resolveShell('  /bin/sh ', 'linux', { SHELL: '/bin/bash' })).toBe('/bin/sh');
    expect(resolveShell('', 'linux', { SHELL: '/bin/sh' })).toBe('/bin/sh');
    // Blank text counts as unset at both steps: the setting trims to nothing, $SHELL is empty, and
    // the Linux default is taken.
    expect(resolveShell('  ', 'linux', { SHELL: '' })).toBe('/bin/bash');
  });

  it.each([
    ['win32', { ComSpec: 'C:\\Windows\\system32\\cmd.exe' }, 'C:\\Windows\\system32\\cmd.exe'],
    ['win32', { ComSpec: '' }, 'cmd.exe'],
    ['darwin', {}, '/bin/zsh'],
    ['linux', {}, '/bin/bash'],
  ] as const)('defaults on %s with %j to %s', (platform, env, shell) => {
    expect(defaultShellForPlatform(platform, env)).toBe(shell);
  });

  it('refuses a relative path and a file the application may not execute, off Windows only', () => {
    const plain = path.join(dir, 'not-executable');
    // Mode 644 has no execute bit, so the access check fails with EACCES although the file exists.
    writeFileSync(plain, 'echo', { mode: 0o644 });
    expect(() => resolveShell('bin/zsh', 'linux', {})).toThrow('Integrated terminal shell must be an absolute path: bin/zsh');
    expect(() => resolveShell(plain, 'linux', {})).toThrow(/EACCES/);
    expect(() => resolveShell(path.join(dir, 'missing'), 'darwin', {})).toThrow(/ENOENT/);
    // On Windows the check returns at once, so a bare program name passes without a disk lookup.
    expect(resolveShell('pwsh.exe', 'win32', {})).toBe('pwsh.exe');
  });
});

describe('buildTerminalEnv', () => {
  it('passes text variables on, minus the bridge secret and terminfo paths, with its own TERM', () => {
    const env = buildTerminalEnv({
      PATH: '/usr/bin',
      VORN_APP_BRIDGE_SECRET: 'secret',
      TERM: 'dumb',
      TERMINFO: '/a',
      TERMINFO_DIRS: '/b',
      UNSET: undefined,
    });
    expect(env).toEqual({ PATH: '/usr/bin', TERM: 'xterm-256color' });
  });

  it('runs the injected filter before its own settings', () => {
    const env = buildTerminalEnv({ PATH: '/usr/bin', KEEP: '1' }, (vars) => {
      const { KEEP: _dropped, ...rest } = vars;
      return { ...rest, TERM: 'vt100' };
    });
    // The filter's vt100 loses because TERM is set after the filter has run; KEEP stays dropped.
    expect(env).toEqual({ PATH: '/usr/bin', TERM: 'xterm-256color' });
  });
});
