/*
 * Runs the start script synchronously with one argument per case and compares its exit code and
 * both output streams. The version expected in the output is read from `package.json` by a short
 * child process run in the project root.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './support';

// `npm start -- --help` and `--version` answer and exit without starting (or building) anything.

const version = (JSON.parse(spawnSync(process.execPath, ['-p', 'JSON.stringify(require("./package.json"))'], { cwd: ROOT, encoding: 'utf8' }).stdout) as { version: string }).version;

describe('the start command line', () => {
  it.each([
    [['--help'], 0, /^Usage: npm start -- \[options\]/, ''],
    [['-h'], 0, /-v, --version/, ''],
    [['--version'], 0, new RegExp(`^vorn desktop ${version.replace(/\./g, '\\.')}\\n$`), ''],
    [['-v'], 0, /^vorn desktop /, ''],
    [['--verbose'], 2, /^$/, "Unknown option '--verbose'"],
  ])('%j exits with %i', (args, code, stdout, stderr) => {
    const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, VORN_APP_WINDOW: 'none' },
    });
    // A run that exceeds the 20 s timeout is killed and has a null status, so a hang fails here.
    expect(result.status).toBe(code);
    expect(result.stdout).toMatch(stdout);
    expect(result.stderr).toContain(stderr);
    // The application prints this phrase with its address, so its absence shows that none was
    // announced.
    expect(result.stdout).not.toContain('listening on');
  });
});
