/*
 * Checks how a browser's early end is put into words, first on earlyExitError alone with sample
 * output, then through launchAppBrowser with small shell scripts in place of a browser. The
 * scripts write to standard error and exit without answering on the pipe, so the launch fails and
 * its rejection has to carry the reason found in that output or in the exit status.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserExitedError, DisplayUnavailableError, earlyExitError } from './early-exit';
import { launchAppBrowser } from './launch-browser';

// What Chromium writes when it cannot open its display, as the lines appear on its standard error.
const X_MISSING = '[14776:14776:1226/232807.732870:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY\n'
  + '[14776:14776:1226/232807.732944:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.\n';
const WAYLAND_MISSING = '[1:1:ERROR:ui/ozone/platform/wayland/host/wayland_connection.cc:210] Failed to connect to Wayland display: No such file or directory (2)\n';
const exited = { code: 1, signal: null };

describe('earlyExitError', () => {
  // The kind of failure decides which variable is preferred, and the other one is the fallback.
  // With both set, the GTK text names DISPLAY (:5) and the Wayland text names WAYLAND_DISPLAY
  // (wayland-9); X11 output with only wayland-9 set names that.
  it.each([
    ['X11 without its server', X_MISSING, { DISPLAY: ':987' }, 'could not open display :987'],
    ['X11 when only Wayland is set', X_MISSING, { WAYLAND_DISPLAY: 'wayland-9' }, 'could not open display wayland-9'],
    ['GTK', 'Gtk: cannot open display: :5\n', { DISPLAY: ':5', WAYLAND_DISPLAY: 'wayland-0' }, 'could not open display :5'],
    ['Wayland', WAYLAND_MISSING, { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-9' }, 'could not open display wayland-9'],
    ['no display named at all', X_MISSING, {}, 'could not open a display'],
  ])('names the display: %s', (_name, output, env, message) => {
    const error = earlyExitError(output, exited, env);
    expect(error).toBeInstanceOf(DisplayUnavailableError);
    expect(error.message).toBe(message);
  });

  it.each([
    ['an exit code', 'Trace/breakpoint trap\n', exited, 'the browser exited with code 1 before opening the window'],
    ['a signal', '', { code: null, signal: 'SIGSEGV' }, 'the browser exited on signal SIGSEGV before opening the window'],
  ])('says how the browser ended for any other reason: %s', (_name, output, exit, message) => {
    // DISPLAY is set here as well, which shows that the output, not the variable, makes it a
    // display failure.
    const error = earlyExitError(output, exit, { DISPLAY: ':0' });
    expect(error).toBeInstanceOf(BrowserExitedError);
    expect(error.message).toBe(message);
  });
});

describe('launchAppBrowser with a browser that exits at its start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-early-exit-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Writes a script the launch can spawn like a real browser; the execute bits in the mode are
  // what let it start.
  const fakeBrowser = (name: string, script: string) => {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    return file;
  };
  // The address is never loaded: navigation comes after the first replies on the pipe, and these
  // scripts give none.
  const launch = (executable: string, env: NodeJS.ProcessEnv) =>
    launchAppBrowser({
      executable,
      url: 'http://127.0.0.1:9/',
      cookie: { name: 'c', value: 'v' },
      profileDir: join(dir, 'profile'),
      headless: false,
      backgroundThrottling: true,
      width: 800,
      height: 600,
      minWidth: 800,
      minHeight: 600,
      openDevTools: false,
      env,
    });

  it('rejects with the display it could not open, read from its standard error', async () => {
    const browser = fakeBrowser('no-x', `printf '%s' '${X_MISSING.replace(/\$/g, '\\$')}' >&2\nexit 1`);
    await expect(launch(browser, { DISPLAY: ':987' })).rejects.toThrow(new DisplayUnavailableError(':987'));
  });

  it('rejects with how it ended when it says nothing about a display', async () => {
    // Text that matches no display pattern is left out of the error, which reports just the exit
    // code, 3.
    const browser = fakeBrowser('crashing', `echo 'something else' >&2\nexit 3`);
    await expect(launch(browser, { DISPLAY: ':0' })).rejects.toThrow('the browser exited with code 3 before opening the window');
  });
});
