/*
 * Runs the real git program through runReviewGit in a temporary folder and checks what the caller
 * gets back: the environment that reaches git's children, the two limits and a start that fails.
 * Shell commands stand in for slow or noisy git work, passed as aliases on the command line, so no
 * configuration file is needed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BRIDGE_SECRET_ENV_NAME } from '../terminal/child-environment';
import { runReviewGit } from './run-review-git';

const dir = mkdtempSync(path.join(tmpdir(), 'vorn-review-git-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// git aliases that start with "!" run through a shell: a handy way to see what git's children get.
const alias = (name: string, command: string) => ['-c', `alias.${name}=!${command}`, name];

describe('runReviewGit', () => {
  it('keeps the bridge secret out of git and turns prompts off', async () => {
    // runReviewGit builds the child's environment from process.env at the time of the call, so the
    // secret must be there first; the finally block takes it out again for the later cases.
    process.env[BRIDGE_SECRET_ENV_NAME] = 'secret-value';
    try {
      const result = await runReviewGit(dir, alias('showenv', 'env'), { maxOutputBytes: 1 << 20 });
      const env = result.stdout.toString('utf8');
      expect(result.ok).toBe(true);
      expect(env).not.toContain('secret-value');
      expect(env).toMatch(/^GIT_TERMINAL_PROMPT=0$/m);
    } finally {
      delete process.env[BRIDGE_SECRET_ENV_NAME];
    }
  });

  it('applies the injected environment filter', async () => {
    const result = await runReviewGit(dir, alias('showenv', 'env'), {
      maxOutputBytes: 1 << 20,
      envFilter: (env) => ({ ...env, VORN_TEST_MARK: 'filtered' }),
    });
    expect(result.stdout.toString('utf8')).toMatch(/^VORN_TEST_MARK=filtered$/m);
  });

  it('stops a call at its time limit without waiting for the programs it started', async () => {
    const started = Date.now();
    // Killing git can leave sleep running with the pipes open, so waiting for them to close would
    // take about 5 seconds. The bound of 3,000 ms lies between that and the 200 ms limit.
    const result = await runReviewGit(dir, alias('slow', 'sleep 5'), { maxOutputBytes: 1024, timeoutMs: 200 });
    expect(result).toMatchObject({ ok: false, failure: 'timeout' });
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('stops at the output limit and keeps what came before it', async () => {
    // yes writes 11-byte lines without end. A limit of 1000 keeps 90 whole lines (990 bytes) and
    // 10 bytes of the next, because the piece that crosses the limit is cut, not dropped.
    const result = await runReviewGit(dir, alias('loud', 'yes 0123456789'), { maxOutputBytes: 1000 });
    expect(result).toMatchObject({ ok: false, failure: 'overflow' });
    expect(result.stdout.length).toBe(1000);
    expect(result.stdout.toString('utf8').startsWith('0123456789\n')).toBe(true);
  });

  it('reports a folder that does not exist as a failure to start', async () => {
    const result = await runReviewGit(path.join(dir, 'missing'), ['status'], { maxOutputBytes: 1024 });
    expect(result).toMatchObject({ ok: false, failure: 'spawn' });
  });
});
