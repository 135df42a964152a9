/*
 * Runs the real git instead of a mock. Aliases set with -c whose value starts with "!" make git
 * start a shell command, so the tests can watch the environment, the arguments and the time limit
 * from inside a child process. The final table feeds gitComplaint plain strings.
 */
import { describe, expect, it } from 'vitest';
import { GitCommandError, gitComplaint, runGit } from './run-git';

describe('runGit', () => {
  it('turns terminal prompts off for git and everything it starts', async () => {
    expect((await runGit(['-c', 'alias.show-prompt=!printenv GIT_TERMINAL_PROMPT', 'show-prompt'])).trim()).toBe('0');
  });

  it('passes arguments as they are, without a shell', async () => {
    const output = await runGit(['-c', 'alias.echo=!printf "%s|"', 'echo', '$(whoami)', 'a b', ';ls']);
    expect(output).toBe('$(whoami)|a b|;ls|');
  });

  it('stops a git call that outlives its time limit', async () => {
    const started = Date.now();
    // The message says "git hang" because the leading -c pair is skipped when the command is
    // described, and 200 ms is printed as 0.2 s.
    await expect(runGit(['-c', 'alias.hang=!sleep 3', 'hang'], { timeoutMs: 200 })).rejects.toThrow('git hang timed out after 0.2 s.');
    // Below the 3 s sleep, so the promise settled without waiting for the child.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('carries git\'s own complaint', async () => {
    const error = await runGit(['-C', '/', 'rev-parse', '--show-toplevel']).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(GitCommandError);
    expect((error as GitCommandError).message).toMatch(/^git rev-parse failed: not a git repository/);
  });

  it.each([
    ["Preparing worktree (new branch 'x')\nfatal: a branch named 'x' already exists\n", "a branch named 'x' already exists"],
    ['error: one\nerror: two', 'one two'],
    ['warning only\n', 'warning only'],
  ])('gitComplaint(%j)', (stderr, complaint) => {
    expect(gitComplaint(stderr)).toBe(complaint);
  });
});
