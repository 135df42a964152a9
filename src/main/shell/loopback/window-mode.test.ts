/*
 * Checks how decideWindowMode chooses between starting a browser and printing an address, and how
 * browserFailureNote words a failed launch. The environment, platform and browser path are passed
 * in as plain values, so no case needs a real display or an installed Chromium. The first table
 * compares just the kind; the later cases compare whole results, notes included.
 */
import { describe, expect, it } from 'vitest';
import { DisplayUnavailableError } from './browser/early-exit';
import { browserFailureNote, decideWindowMode } from './window-mode';

describe('decideWindowMode', () => {
  it.each([
    ['VORN_APP_WINDOW=none', { VORN_APP_WINDOW: 'none', DISPLAY: ':0' }, 'linux', false, 'address'],
    ['VORN_APP_WINDOW=NONE, hidden', { VORN_APP_WINDOW: ' NONE ' }, 'linux', true, 'address'],
    ['no display on Linux', {}, 'linux', false, 'address'],
    ['no display, hidden window', {}, 'linux', true, 'browser'],
    ['X display', { DISPLAY: ':0' }, 'linux', false, 'browser'],
    ['Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false, 'browser'],
    ['macOS without DISPLAY', {}, 'darwin', false, 'browser'],
  ] as const)('%s', (_name, env, platform, hiddenForever, kind) => {
    // The browser path is the same for every row, so an 'address' result here comes from the
    // setting or the display, not from a missing browser.
    expect(decideWindowMode({ env, platform, hiddenForever, browser: '/usr/bin/chromium' }).kind).toBe(kind);
  });

  it('falls back to the address, and says why, without a browser', () => {
    expect(decideWindowMode({ env: { DISPLAY: ':0' }, platform: 'linux', hiddenForever: false, browser: null })).toEqual({
      kind: 'address',
      note: expect.stringContaining('no Chromium found'),
    });
    // With a display present the browser is still headless: hiddenForever decides that, not the
    // display.
    expect(decideWindowMode({ env: { DISPLAY: ':0' }, platform: 'linux', hiddenForever: true, browser: '/c' })).toEqual({
      kind: 'browser', executable: '/c', headless: true,
    });
  });

  it('says why the chosen browser cannot be used, once there is a display to show it on', () => {
    const browserProblem = 'VORN_APP_BROWSER names /x/y, which does not exist';
    expect(decideWindowMode({ env: { DISPLAY: ':0' }, platform: 'linux', hiddenForever: false, browser: null, browserProblem })).toEqual({
      kind: 'address',
      note: 'VORN_APP_BROWSER names /x/y, which does not exist: open the address below in a browser',
    });
    // Both reasons apply here, and the missing display wins because it is tested before the
    // browser.
    expect(decideWindowMode({ env: {}, platform: 'linux', hiddenForever: false, browser: null, browserProblem })).toEqual({
      kind: 'address',
      note: expect.stringContaining('no display found'),
    });
  });

  it.each([
    ['a display it cannot open', new DisplayUnavailableError(':987'), 'could not open display :987: open the address below in a Chromium-based browser'],
    ['any other failure', new Error('The browser did not open the application window'), 'could not open the browser window: The browser did not open the application window'],
  ])('words a failed launch: %s', (_name, error, note) => {
    expect(browserFailureNote(error)).toBe(note);
  });
});
