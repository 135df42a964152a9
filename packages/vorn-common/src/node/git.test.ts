/*
 * Runs the real git program to check what its callers rely on: the environment git passes on,
 * arguments left untouched, limits that end a call, and how failures are told. Shell aliases stand
 * in for slow, loud or curious child programs. runGit rejects on failure, callGit answers with a
 * result that names the failure, and streamGit hands out the output as it comes with an exit code
 * at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BRIDGE_SECRET_ENV_NAME } from './child-environment';
import { callGit, GitCommandError, gitComplaint, runGit, streamGit } from './git';

/**
 * Made once while the file loads and shared by the tests below, none of which writes into it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'vorn-git-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// git aliases that start with "!" run through a shell: a handy way to see what git's children get.
const alias = (name: string, command: string) => ['-c', `alias.${name}=!${command}`, name];

describe('runGit', () => {
  // printenv runs in a shell that git starts, so its output shows that the variable is inherited
  // beyond git itself.
  it('turns terminal prompts off for git and everything it starts', async () => {
    expect((await runGit(['-c', 'alias.show-prompt=!printenv GIT_TERMINAL_PROMPT', 'show-prompt'])).trim()).toBe('0');
  });

  // printf repeats its format for each argument, so the bars show where one ends: three arguments
  // give three bars, with $(whoami) still unexpanded.
  it('passes arguments as they are, without a shell', async () => {
    const output = await runGit(['-c', 'alias.echo=!printf "%s|"', 'echo', '$(whoami)', 'a b', ';ls']);
    expect(output).toBe('$(whoami)|a b|;ls|');
  });

  // 200 ms is worded as 0.2 s. The bound of 2500 ms lies below the 3 s sleep, so waiting for the
  // sleep to end would fail the test.
  it('stops a git call that outlives its time limit', async () => {
    const started = Date.now();
    await expect(runGit(['-c', 'alias.hang=!sleep 3', 'hang'], { timeoutMs: 200 })).rejects.toThrow('git hang timed out after 0.2 s.');
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('carries git\'s own complaint', async () => {
    // The catch turns the rejection into a value to inspect; had the call succeeded, the output
    // string would fail the instance check.
    const error = await runGit(['-C', '/', 'rev-parse', '--show-toplevel']).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(GitCommandError);
    expect((error as GitCommandError).message).toMatch(/^git rev-parse failed: not a git repository/);
  });

  // A fatal line pushes out the progress line before it, several error lines are joined with a
  // space, and text without either prefix is kept, trimmed.
  it.each([
    ["Preparing worktree (new branch 'x')\nfatal: a branch named 'x' already exists\n", "a branch named 'x' already exists"],
    ['error: one\nerror: two', 'one two'],
    ['warning only\n', 'warning only'],
  ])('gitComplaint(%j)', (stderr, complaint) => {
    expect(gitComplaint(stderr)).toBe(complaint);
  });
});

describe('callGit', () => {
  it('keeps the bridge secret out of git and turns prompts off', async () => {
    // Set in this process's own environment, where a child would normally inherit it; the finally
    // block removes it so that later tests start without it.
    process.env[BRIDGE_SECRET_ENV_NAME] = 'secret-value';
    try {
      const result = await callGit(alias('showenv', 'env'), { cwd: dir, maxOutputBytes: 1 << 20 });
      const env = result.stdout.toString('utf8');
      expect(result.ok).toBe(true);
      expect(env).not.toContain('secret-value');
      expect(env).toMatch(/^GIT_TERMINAL_PROMPT=0$/m);
    } finally {
      delete process.env[BRIDGE_SECRET_ENV_NAME];
    }
  });

  it('applies the injected environment filter', async () => {
    const result = await callGit(alias('showenv', 'env'), { cwd: dir,
      maxOutputBytes: 1 << 20,
      envFilter: (env) => ({ ...env, VORN_TEST_MARK: 'filtered' }),
    });
    expect(result.stdout.toString('utf8')).toMatch(/^VORN_TEST_MARK=filtered$/m);
  });

  // The sleep can hold git's output pipe open for 5 s after git is killed, so an answer within 3 s
  // did not wait for that pipe to close.
  it('stops a call at its time limit without waiting for the programs it started', async () => {
    const started = Date.now();
    const result = await callGit(alias('slow', 'sleep 5'), { cwd: dir, maxOutputBytes: 1024, timeoutMs: 200 });
    expect(result).toMatchObject({ ok: false, failure: 'timeout' });
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  // yes never ends by itself. Each line is 11 bytes, so 1000 bytes hold 90 full lines and the ten
  // digits of the next: the last piece is cut, not dropped.
  it('stops at the output limit and keeps what came before it', async () => {
    const result = await callGit(alias('loud', 'yes 0123456789'), { cwd: dir, maxOutputBytes: 1000 });
    expect(result).toMatchObject({ ok: false, failure: 'overflow' });
    expect(result.stdout.length).toBe(1000);
    expect(result.stdout.toString('utf8').startsWith('0123456789\n')).toBe(true);
  });

  it('gives each of many calls at once its own answer', async () => {
    // Promise.all keeps the order of the calls, not of their arrival, so a mixed-up answer would
    // show as a number in the wrong place.
    const results = await Promise.all(Array.from({ length: 24 }, (_, index) => callGit(alias('say', `echo ${index}`), { cwd: dir, maxOutputBytes: 1024 })));
    expect(results.map((result) => result.stdout.toString('utf8').trim())).toEqual(Array.from({ length: 24 }, (_, index) => String(index)));
  });

  it('reports a folder that does not exist as a failure to start', async () => {
    const result = await callGit(['status'], { cwd: path.join(dir, 'missing'), maxOutputBytes: 1024 });
    expect(result).toMatchObject({ ok: false, failure: 'spawn' });
  });
});

describe('streamGit', () => {
  const read = async (stream: ReturnType<typeof streamGit>) => {
    let text = '';
    stream.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    // The await comes before `text` in the literal, so the text is read only once the stream is
    // done; the other way round it would still be empty.
    return { code: await stream.done, text };
  };

  it('runs under the same policy as callGit: no bridge secret, prompts off, no watcher daemon, its own variables on top', async () => {
    process.env[BRIDGE_SECRET_ENV_NAME] = 'secret-value';
    try {
      const env = await read(streamGit(alias('showenv', 'env'), { cwd: dir, env: { LC_ALL: 'C' } }));
      expect(env.code).toBe(0);
      expect(env.text).not.toContain('secret-value');
      expect(env.text).toMatch(/^GIT_TERMINAL_PROMPT=0$/m);
      expect(env.text).toMatch(/^LC_ALL=C$/m);
      // git prints the value in force for this very command, so the setting is seen from inside.
      const fsmonitor = await read(streamGit(['config', '--get', 'core.fsmonitor'], { cwd: dir }));
      expect(fsmonitor.text.trim()).toBe('false');
    } finally {
      delete process.env[BRIDGE_SECRET_ENV_NAME];
    }
  });

  it.each([
    ['its time limit', alias('slow', 'sleep 5'), { timeoutMs: 200 }],
    ['its output limit', alias('loud', 'yes 0123456789'), { maxOutputBytes: 1000 }],
    ['an argument no program can take', ['grep', '-e', 'a\0b'], {}],
  ])('ends at %s with no exit code', async (_what, args, limits) => {
    const started = Date.now();
    // `done` resolves with null in these cases rather than rejecting, even for the NUL character
    // that keeps git from starting.
    expect((await read(streamGit(args, { cwd: dir, ...limits }))).code).toBeNull();
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});
