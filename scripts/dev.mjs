// A development run: the page from Vite's dev server with hot reload, the main process and bridge
// rebuilt on change and the application started again on each new build. Arguments after
// `npm run dev --` reach the application, as with `npm start --`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer as createNetServer } from 'node:net';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { context } from 'esbuild';
import { createServer } from 'vite';
import { esbuildBundles } from './bundles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (text) => console.log(`dev: ${text}`);
/** Gives the application time for its final save and to close its browser before it is killed. */
const STOP_TIMEOUT_MS = 10_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// Loopback only, and on exactly the port the application is told about.
const vite = await createServer({
  configFile: join(root, 'vite.config.ts'),
  server: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  clearScreen: false,
});
await vite.listen();
const pageAddress = `http://127.0.0.1:${vite.config.server.port}/`;
say(`Vite serves the page with hot reload at ${pageAddress}; the window shows it through the application's own address`);

let app = null;
let stopping = false;
let restarts = Promise.resolve();
let restartTimer;

function startApp() {
  const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist/main/index.js'), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, VORN_APP_DEV_SERVER_URL: pageAddress, VORN_APP_DEV_RELOAD_MARKERS: '1' },
  });
  child.on('exit', (code, signal) => {
    if (child.restarting || stopping) return;
    say(`the application ended (${signal ?? `exit code ${code}`}); it starts again when the main process or bridge is rebuilt`);
  });
  app = child;
}

async function stopApp() {
  const child = app;
  app = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.restarting = true;
  const exited = once(child, 'exit');
  // The application quits as on Ctrl-C: it saves, closes its window and frees its single-instance lock.
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

function restartSoon(reason) {
  // One change to shared code rebuilds both bundles: one restart for both.
  clearTimeout(restartTimer);
  restartTimer = setTimeout(() => {
    restarts = restarts.then(async () => {
      if (stopping) return;
      say(reason);
      await stopApp();
      if (!stopping) startApp();
    });
  }, 150);
}

const bundles = esbuildBundles(root);
const lastBuildOk = new Map();
const contexts = await Promise.all(
  bundles.map((bundle) =>
    context({
      ...bundle.options,
      plugins: [
        {
          name: 'vorn-dev-restart',
          setup(build) {
            build.onEnd((result) => {
              const first = !lastBuildOk.has(bundle.name);
              const ok = result.errors.length === 0;
              lastBuildOk.set(bundle.name, ok);
              if (!ok) return say(`the ${bundle.label} did not build${app ? '; the application keeps running the last build' : ''}`);
              if (lastBuildOk.size < bundles.length || [...lastBuildOk.values()].some((built) => !built)) return;
              restartSoon(app || !first ? `${bundle.label} rebuilt: starting the application again` : 'starting the application');
            });
          },
        },
      ],
    }),
  ),
);
await Promise.all(contexts.map((ctx) => ctx.watch()));
say('watching the main process and bridge sources; Ctrl-C stops everything');

async function stopAll() {
  if (stopping) return;
  stopping = true;
  clearTimeout(restartTimer);
  say('stopping');
  await Promise.allSettled([stopApp(), restarts, ...contexts.map((ctx) => ctx.dispose()), vite.close()]);
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll());
