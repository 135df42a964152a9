// Builds what is stale: the main process and bridge bundles (esbuild) and the page (Vite).
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { statSync, readdirSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { esbuildBundles } from './bundles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');
const quiet = process.argv.includes('--quiet');

function newestMtime(paths) {
  let newest = 0;
  const walk = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === 'node_modules' || entry === 'dist') continue;
        walk(join(path, entry));
      }
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach((p) => walk(join(root, p)));
  return newest;
}

function isStale(stampName, inputs) {
  const stamp = join(root, 'dist', `.${stampName}.stamp`);
  if (force || !existsSync(stamp)) return true;
  return newestMtime(inputs) > statSync(stamp).mtimeMs;
}

function touch(stampName) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist', `.${stampName}.stamp`), new Date().toISOString());
}

const common = ['src/shared', 'packages/vorn-common', 'package.json', 'scripts/build.mjs', 'scripts/bundles.mjs'];
const log = (text) => { if (!quiet) console.error(text); };

for (const bundle of esbuildBundles(root)) {
  if (!isStale(bundle.name, [...bundle.inputs, ...common])) continue;
  log(`building ${bundle.label}…`);
  await esbuild(bundle.options);
  touch(bundle.name);
}

if (isStale('renderer', ['src/renderer', 'vite.config.ts', ...common])) {
  log('building page…');
  // Vite's build sets NODE_ENV=production in this process; what start and the e2e run launch after
  // building must not inherit it (a development page server started under it does no hot updates).
  const nodeEnv = process.env.NODE_ENV;
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: quiet ? 'error' : 'warn' });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  touch('renderer');
}
