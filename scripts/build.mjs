// Builds what is stale: the main process and bridge bundles (esbuild) and the page (Vite).
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { readFileSync, statSync, readdirSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies ?? {}).concat(Object.keys(pkg.devDependencies ?? {}));
const common = ['src/shared', 'package.json', 'scripts/build.mjs'];
const log = (text) => { if (!quiet) console.error(text); };

// The main process also compiles the bridge's wire protocol, so a change there rebuilds both.
if (isStale('main', ['src/main', 'src/bridge', 'packages', ...common])) {
  log('building main process…');
  await esbuild({
    entryPoints: { index: join(root, 'src/main/index.ts') },
    outdir: join(root, 'dist/main'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external,
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  touch('main');
}

if (isStale('bridge', ['src/bridge', ...common])) {
  log('building bridge…');
  await esbuild({
    entryPoints: { bridge: join(root, 'src/bridge/index.ts') },
    outdir: join(root, 'dist/bridge'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  touch('bridge');
}

if (isStale('renderer', ['src/renderer', 'vite.config.ts', ...common])) {
  log('building page…');
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: quiet ? 'error' : 'warn' });
  touch('renderer');
}
