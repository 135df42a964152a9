// Runs every benchmark under bench/ (files named *.bench.ts): each is bundled with esbuild and run by node.
import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
/**
 * Arguments are parts of file names, and matching one is enough: `kill-restart` selects
 * kill-restart.bench.ts. Without arguments all benchmarks run.
 */
const files = existsSync(join(root, 'bench'))
  ? readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
  : [];
if (files.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
/**
 * Dependencies stay out of the bundle and are resolved by node at run time, which works because
 * the output lies below the root.
 */
const external = Object.keys(pkg.dependencies ?? {}).concat(Object.keys(pkg.devDependencies ?? {}));
let failed = false;
for (const file of files) {
  const outfile = join(root, 'dist/bench', basename(file).replace(/\.ts$/, '.mjs'));
  // An ES module has no `require`, so the banner defines one for bundled code that still calls it.
  await build({
    entryPoints: [join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', external,
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  console.log(`\n# ${file}`);
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: 'inherit' });
  // A benchmark killed by a signal has a null status and counts as failed too. The remaining ones
  // still run; the exit code reports the failure at the end.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
