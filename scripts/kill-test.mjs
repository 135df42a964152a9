// The kill test on its own: npm run kill-test -- [kills] [seed] (or node scripts/kill-test.mjs). It runs bench/kill-restart.bench.ts.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [kills, seed] = process.argv.slice(2);
if (kills !== undefined && !/^\d+$/.test(kills)) {
  console.error('usage: node scripts/kill-test.mjs [kills] [seed]');
  process.exit(2);
}
const env = { ...process.env, ...(kills && { VORN_KILL_COUNT: kills }), ...(seed && { VORN_KILL_SEED: seed }) };
const result = spawnSync(process.execPath, [join(root, 'scripts', 'bench.mjs'), 'kill-restart'], { cwd: root, env, stdio: 'inherit' });
process.exit(result.status ?? 1);
