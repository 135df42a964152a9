import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll } from './support';
import { runKillTest } from './support/kill-run';

// A short run of the kill test (bench/kill-restart.bench.ts runs longer ones): the application is killed
// during real work and restarted, and every change it acknowledged is still there.

describe('killed during work', () => {
  afterAll(() => cleanupAll());

  it('keeps every acknowledged change across SIGKILLs and restarts', { timeout: 120_000 }, async () => {
    const lines: string[] = [];
    const report = await runKillTest({ kills: 10, seed: 19, log: (line) => lines.push(line) });
    expect(report.acknowledged).toBeGreaterThan(10);
    expect(report.examples, lines.join('\n')).toEqual([]);
    expect(report.lost).toBe(0);
  });
});
