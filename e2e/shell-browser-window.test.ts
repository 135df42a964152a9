/*
 * Drives a real headless Chromium through `launchAppBrowser` against a local server that answers
 * only requests carrying the session cookie. One server and one browser serve the whole suite: the
 * server logs requests and the popup callback logs addresses, and the tests read those two arrays.
 * The tests share the window as they run in order, so each leaves it usable for the next, and the
 * one that closes it comes last.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../src/main/shell/loopback/browser/find-browser';
import { launchAppBrowser } from '../src/main/shell/loopback/browser/launch-browser';
import type { AppBrowser } from '../src/main/shell/loopback/browser/launch-browser';
import { cleanupAll, onCleanup, tempDir, waitFor } from './support';

// The application window itself: the system Chromium driven over the DevTools pipe, against a
// small server that stands in for the shell's.

describe('browser window over the DevTools pipe', () => {
  let server: Server;
  let origin: string;
  // Filled before the cookie check, so a refused request is recorded as well and would fail the
  // first test.
  const requests: { path: string; cookie: string | undefined }[] = [];
  let app: AppBrowser;
  const popups: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push({ path: req.url ?? '', cookie: req.headers.cookie });
      if (req.headers.cookie !== 'vorn_session=s3cret') {
        res.writeHead(403).end('Forbidden');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<title>vorn</title><button id="b" onclick="window.open('https://example.invalid/docs?a=1')">open</button>`);
    });
    // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
    // the origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await launchAppBrowser({
      executable: findBrowser()!,
      url: `${origin}/?window=1`,
      cookie: { name: 'vorn_session', value: 's3cret' },
      profileDir: `${await tempDir('browser-profile')}/browser`,
      headless: true,
      backgroundThrottling: false,
      width: 1480,
      height: 980,
      minWidth: 1200,
      minHeight: 760,
      openDevTools: false,
      env: process.env,
    });
    // `cleanupAll` runs cleanups in reverse, so the browser closes before its profile folder,
    // registered earlier by `tempDir`, is removed.
    onCleanup(() => app.close());
    app.onPopup((href) => popups.push(href));
  });
  afterAll(async () => {
    await cleanupAll();
    await new Promise((resolve) => server.close(resolve));
  });

  it('loads the page with the cookie set over the pipe, never with the secret in its address', () => {
    // `every` is true for an empty array, so without this check the next two would pass with no
    // request at all.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((r) => r.cookie === 'vorn_session=s3cret')).toBe(true);
    expect(requests.every((r) => !r.path.includes('s3cret'))).toBe(true);
    expect(requests[0].path).toBe('/?window=1');
  });

  it('evaluates as if the user made a gesture, and changes the window state', async () => {
    await expect(app.evaluateWithGesture('navigator.userActivation.isActive')).resolves.toBe(true);
    await app.setWindowState('maximized');
    await expect(app.getWindowState()).resolves.toBe('maximized');
    await app.setWindowState('normal');
    await expect(app.getWindowState()).resolves.toBe('normal');
    await app.bringToFront();
  });

  it('grows a window made smaller than its minimum back to 1200 × 760', async () => {
    // As a user dragging its edge would; the page sees the smaller size first.
    await app.setWindowSize(900, 600);
    let size = await app.getWindowSize();
    // Continues while either side is too small, for about 5 s at most (100 × 50 ms). From 900 ×
    // 600 both sides must grow before it stops.
    for (let tries = 0; tries < 100 && (size.width < 1200 || size.height < 760); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      size = await app.getWindowSize();
    }
    expect(size).toEqual({ width: 1200, height: 760 });
    await app.setWindowSize(1480, 980);
    expect(await app.getWindowSize()).toEqual({ width: 1480, height: 980 });
  });

  it('hands a window the page opens to the system browser instead', async () => {
    await app.evaluateWithGesture("document.getElementById('b').click()");
    // The click returns before the popup is necessarily reported, so the array is polled rather
    // than read at once.
    await waitFor(() => popups.length > 0, { what: () => 'the popup' });
    expect(popups).toEqual(['https://example.invalid/docs?a=1']);
  });

  it('ends when closed', async () => {
    let closed = false;
    // Registered before `close()`, since the flag is expected to be set by the time that call
    // resolves.
    app.onClosed(() => (closed = true));
    await app.close();
    expect(closed).toBe(true);
  });
});
