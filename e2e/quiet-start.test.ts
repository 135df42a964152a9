import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { callVorn, cleanupAll, closeBrowser, openPage, startApp, waitFor } from './support';

// A start where the window cannot be shown or the network is away: one note on stderr at most,
// the address on stdout, and the application keeps serving.

const NOTE = /^vorn: /;

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a start without a window or a network', () => {
  afterEach(cleanupAll);
  afterAll(closeBrowser);

  it('writes an update check that cannot reach its feed to the log in the user-data folder, not to the console', async () => {
    const app = await startApp({ env: { VORN_APP_UPDATE_FEED_URL: `http://127.0.0.1:${await closedPort()}/releases` } });
    const logFile = join(app.userDataDir, 'vorn.log');
    // The first check runs 15 s after the start.
    const log = await waitFor(() => existsSync(logFile) && readFileSync(logFile, 'utf8'), { timeoutMs: 40_000, what: () => `the log; stderr:\n${app.stderr()}` });
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z Update check skipped \(offline\): fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+\n$/);
    expect(app.stderr()).toBe('');
    expect(app.stdout().trim().split('\n')).toHaveLength(1);
  }, 60_000);

  it.each([
    ['a display the browser cannot open', { DISPLAY: ':987', WAYLAND_DISPLAY: undefined }, /^vorn: could not open display :987: open the address below in a Chromium-based browser$/],
    ['a chosen browser that does not exist', { DISPLAY: ':987', VORN_APP_BROWSER: '/nonexistent/chromium' }, /^vorn: VORN_APP_BROWSER names \/nonexistent\/chromium, which does not exist: open the address below in a browser$/],
  ])('says so for %s, then prints the address and keeps serving', async (_name, env, note) => {
    const app = await startApp({ env: { VORN_APP_WINDOW: undefined, ...env }, timeoutMs: 30_000 });
    await waitFor(() => NOTE.test(app.stderr()), { what: () => `the note; stderr:\n${app.stderr()}` });
    expect(app.stderr().trim().split('\n')).toEqual([expect.stringMatching(note)]);
    // The address opens the application as it does when there is no display at all.
    await expect(callVorn(await openPage(app), 'ping')).resolves.toBe('Ostrel desktop ready');
  });
});
