// Kills the real application (SIGKILL) at random moments of real work and counts the acknowledged changes
// that a restart no longer shows. The number of kills: VORN_KILL_COUNT (scripts/kill-test.mjs sets it), else 10.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { cleanupAll, ROOT } from '../e2e/support/app-process';
import { runKillTest } from '../e2e/support/kill-run';

async function main(): Promise<void> {
  const kills = Number.parseInt(process.env.VORN_KILL_COUNT ?? '', 10) || 10;
  const seed = Number.parseInt(process.env.VORN_KILL_SEED ?? '', 10) || Date.now() % 100_000;
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--quiet'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The application could not be built.');
  const started = performance.now();
  try {
    const report = await runKillTest({ kills, seed, log: process.env.VORN_KILL_VERBOSE ? (line) => console.log(line) : undefined });
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    console.log(`kill test (seed ${seed}): ${report.kills} kills, ${report.acknowledged} acknowledged operations, ${report.lost} lost (${seconds} s)`);
    if (report.lost > 0) console.log(`lost by kind: ${JSON.stringify(report.lostByKind)}\n  ${report.examples.join('\n  ')}`);
  } finally {
    await cleanupAll();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
