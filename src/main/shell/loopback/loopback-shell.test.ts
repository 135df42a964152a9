/*
 * Runs whole shells against a temporary directory that holds a minimal page and an empty bridge
 * script, and watches them from outside. What a shell prints, logs and passes to exit is captured
 * by makeShell, and status asks its server over real HTTP. Each test waits for whenReady before it
 * opens a window, and quits its shell at the end so that no server outlives it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { LoopbackShell } from './loopback-shell';
import { eventually } from '../../../../test-support/eventually';

const base = mkdtempSync(join(tmpdir(), 'vorn-shell-'));
mkdirSync(join(base, 'renderer'));
writeFileSync(join(base, 'renderer', 'index.html'), '<html><head></head></html>');
writeFileSync(join(base, 'bridge.js'), '');
// The directory is shared by all the tests here, so it goes only after the last one.
afterAll(() => rmSync(base, { recursive: true, force: true }));

const windowOptions = {
  width: 1480, height: 980, minWidth: 1200, minHeight: 760, backgroundColor: '#f3f4f8', title: 'vorn',
  show: 'when-ready' as const, backgroundThrottling: true,
};

/**
 * The exit function is a mock, so a quitting shell does not end the test process. A test's own env
 * is spread last and can override the defaults, which open no window and keep the data directory
 * inside the temporary one.
 */
function makeShell(env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  const logs: string[] = [];
  const exit = vi.fn();
  const shell = new LoopbackShell({
    pageRoot: join(base, 'renderer'),
    bridgeScriptFile: join(base, 'bridge.js'),
    resourcesDir: base,
    appVersion: '1.2.3',
    argv: [],
    launchCommand: ['node', 'main.js'],
    env: { VORN_APP_WINDOW: 'none', XDG_DATA_HOME: join(base, 'data'), ...env },
    announce: (line) => lines.push(line),
    log: (message) => logs.push(message),
    exit,
  });
  return { shell, lines, logs, exit };
}

/**
 * Resolves to the HTTP status, or to -1 when the connection fails, so a closed server is a value
 * to compare and not a rejection. The request carries neither cookie nor token, hence the 403
 * expected from a running shell.
 */
const status = (origin: string) =>
  new Promise<number>((resolve) => {
    const req = request(`${origin}/`, (res) => resolve(res.statusCode ?? 0));
    req.on('error', () => resolve(-1));
    req.end();
  });

/**
 * A short pause for checks that something did not happen, where there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('LoopbackShell', () => {
  it('creates windows only once ready, and prints the address once', async () => {
    const { shell, lines } = makeShell();
    expect(() => shell.createWindow(windowOptions)).toThrow(/not ready/);
    await shell.app.whenReady();
    const first = shell.createWindow(windowOptions);
    shell.createWindow(windowOptions);
    // Two windows were created, yet the address is printed once.
    expect(lines).toHaveLength(1);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    const [, origin, secret] = /^vorn desktop listening on (http:\/\/127\.0\.0\.1:\d+)\/\?token=([\w-]{43})$/.exec(lines[0])!;
    expect(origin).toBe(shell.origin);
    // Child processes inherit the environment by default, so the secret must not end up in it.
    expect(Object.values(process.env).some((value) => value?.includes(secret))).toBe(false);
    expect(shell.windowForPage(first.page)).toBe(first);
    expect(await status(origin)).toBe(403);
    shell.app.quit();
    await settle();
  });

  it('lets before-quit listeners hold the quit, then shuts the server and exits', async () => {
    const { shell, exit } = makeShell();
    await shell.app.whenReady();
    const window = shell.createWindow(windowOptions);
    const closed = vi.fn();
    window.on('closed', closed);
    let hold = true;
    // Reads hold at each quit, so the same listener stops the first one and lets the second
    // through.
    shell.app.onBeforeQuit((e) => hold && e.preventDefault());
    shell.app.quit();
    await settle();
    expect(exit).not.toHaveBeenCalled();
    hold = false;
    shell.app.quit();
    await eventually(() => expect(exit).toHaveBeenCalledWith(0));
    expect(closed).toHaveBeenCalledTimes(1);
    // The connection is refused now: the server is down and not merely turning requests away.
    expect(await status(shell.origin!)).toBe(-1);
  });

  it('reports the last window closed to its listeners, and quits when nobody listens', async () => {
    const listened = makeShell();
    await listened.shell.app.whenReady();
    const allClosed = vi.fn();
    listened.shell.app.onWindowAllClosed(allClosed);
    listened.shell.createWindow(windowOptions).close();
    await eventually(() => expect(allClosed).toHaveBeenCalledTimes(1));
    await settle();
    // With a listener registered, closing the last window leaves the decision to it, so the shell
    // keeps running until the explicit quit below.
    expect(listened.exit).not.toHaveBeenCalled();
    listened.shell.app.quit();

    // A second shell without that listener has to exit by itself when its only window closes.
    const unheard = makeShell();
    await unheard.shell.app.whenReady();
    unheard.shell.createWindow(windowOptions).close();
    await eventually(() => expect(unheard.exit).toHaveBeenCalledWith(0));
  });

  it('keeps the built page when the development page address is not on this machine', async () => {
    const { shell, logs } = makeShell();
    await shell.app.whenReady();
    // The address parses and is plain http, so its host alone causes the refusal. The error is
    // logged, and createWindow does not throw.
    shell.createWindow({ ...windowOptions, devPageAddress: 'http://192.168.1.5:5173' });
    expect(logs).toEqual([
      'the development page address "http://192.168.1.5:5173" must be http on this machine (127.0.0.1, localhost or [::1]); the window shows the built page',
    ]);
    shell.app.quit();
    await settle();
  });

  it('never registers the URL scheme in test mode', async () => {
    const { shell } = makeShell({ VORN_APP_TEST_MODE: '1' });
    shell.app.registerUrlScheme('ostrel');
    // Registration could finish after the call returns, so the directory is checked after a pause.
    await settle();
    expect(existsSync(join(base, 'data', 'applications'))).toBe(false);
  });

  describe('without a window it can show, it says why and prints the address', () => {
    const browser = join(base, 'fake-chromium');
    // Stands in for a browser that starts but finds no display: it writes an error to stderr and
    // exits with 1. The executable mode is needed for it to be started at all.
    writeFileSync(browser, `#!/bin/sh\necho '[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY' >&2\nexit 1\n`, { mode: 0o755 });

    it.each([
      ['a browser that cannot open the display', { DISPLAY: ':987', VORN_APP_BROWSER: browser }, 'could not open display :987: open the address below in a Chromium-based browser'],
      ['a chosen browser that does not exist', { DISPLAY: ':0', VORN_APP_BROWSER: join(base, 'nope') }, `VORN_APP_BROWSER names ${join(base, 'nope')}, which does not exist: open the address below in a browser`],
    ])('%s', async (_name, env, note) => {
      // The undefined VORN_APP_WINDOW overrides the "none" from makeShell, so the shell does try
      // to open a browser window.
      const { shell, lines, logs, exit } = makeShell({ VORN_APP_WINDOW: undefined, XDG_CONFIG_HOME: join(base, 'config'), ...env });
      await shell.app.whenReady();
      const window = shell.createWindow(windowOptions);
      // The address may come only after the browser has been tried, so it is awaited and not read
      // straight after createWindow.
      await eventually(() => expect(lines).toEqual([expect.stringMatching(/^vorn desktop listening on http:\/\/127\.0\.0\.1:\d+\/\?token=/)]));
      expect(logs).toEqual([note]);
      // Still serving, with the window waiting for a page as with no display.
      expect(await status(shell.origin!)).toBe(403);
      // A browser that fails to open closes neither the window nor the shell.
      expect(window.isDestroyed()).toBe(false);
      expect(exit).not.toHaveBeenCalled();
      shell.app.quit();
      await settle();
    });
  });
});
