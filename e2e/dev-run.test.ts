/*
 * Starts a Vite server on a free port, points the application at it through the environment, and
 * loads the page from the application's own origin. The test then pushes a hot update from Vite's
 * side and checks that it reaches the page without a reload. The order matters: the page must have
 * loaded the module and connected to Vite before an update can be sent. Console messages are the
 * evidence for both the connection and the update.
 */
import { mkdir } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, callVorn, cleanupAll, closeBrowser, newTestPage, onCleanup, startApp, tempDir } from './support';

// A development run as `npm run dev` sets it up: Vite's dev server for the page, the real
// application told its address, a headless Chromium on the application's own printed address.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    // Port 0 lets the operating system pick an unused port, which can be read only once the probe
    // is listening.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // The port is handed out from the close callback, so the probe has released it before Vite
      // tries to bind it.
      probe.close(() => resolve(port));
    });
  });
}

async function startDevPageServer(): Promise<ViteDevServer> {
  const vite = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    // A cache of its own: a contributor's running `npm run dev` keeps its own.
    cacheDir: await tempDir('vite-cache'),
    server: { host: '127.0.0.1', port: await freePort(), strictPort: true },
    logLevel: 'silent',
    clearScreen: false,
  });
  await vite.listen();
  // Registered only after listening succeeded, so the shared cleanup closes a server that did
  // start.
  onCleanup(() => vite.close());
  return vite;
}

describe('a development run', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('shows the development page with a working bridge and hot-updates a page module in place', async () => {
    const vite = await startDevPageServer();
    const folder = join(await tempDir('dev-folder'), 'alpha');
    await mkdir(folder);
    // The address is built from the configured port, which is the real one because strictPort
    // makes Vite fail rather than move to another.
    const app = await startApp({
      env: {
        VORN_APP_DEV_SERVER_URL: `http://127.0.0.1:${vite.config.server.port}/`,
        VORN_APP_DEV_RELOAD_MARKERS: '1',
        VORN_APP_INITIAL_WORKSPACES: folder,
      },
    });
    const { page, problems } = await newTestPage();
    const console: string[] = [];
    // Attached before navigation, otherwise the client's connection message could be printed
    // before anyone listens. Inside this test the name console means this array, not the global
    // object.
    page.on('console', (message) => console.push(message.text()));

    await page.goto(app.url);
    expect(new URL(page.url()).origin).toBe(app.origin);
    await page.getByRole('button', { name: 'Workspace actions for alpha' }).waitFor();
    expect(await callVorn(page, 'ping')).toBe('Ostrel desktop ready:main-probe-v1');
    // An update sent before the client is connected would not reach the page, so this wait has to
    // come before the reload below.
    await expect.poll(() => console).toContain('[vite] connected.');

    // A property on window is lost when the document is loaded again, which makes it a marker for
    // telling a hot update from a full reload.
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
    // Vite's graph holds a module once it has been requested, so the lookup depends on the page
    // having rendered the sidebar first.
    const sidebar = vite.moduleGraph.getModuleById(join(ROOT, 'src/renderer/sidebar/Sidebar.tsx'));
    expect(sidebar).toBeDefined();
    // Triggers the update through Vite's API, so no source file has to be edited.
    await vite.reloadModule(sidebar!);
    await expect.poll(() => console).toContain('[vite] hot updated: /sidebar/Sidebar.tsx');
    // Updated in place: the page was not loaded again.
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
    await page.getByRole('button', { name: 'Workspace actions for alpha' }).waitFor();
    expect(console.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    expect(problems).toEqual([]);
  });
});
