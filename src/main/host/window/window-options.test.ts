/*
 * Checks how the kind of run and its environment decide two window options, the development page's
 * address and whether developer tools open, while platform, resources folder and test mode stay
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowOptions } from './window-options';

const settings = { platform: 'linux' as const, resourcesDir: '/res', windowTestMode: 'foreground' as const };
const address = 'http://127.0.0.1:5173/';

describe('mainWindowOptions in and out of a development run', () => {
  it.each([
    ['a development run', { isDev: true, env: { VORN_APP_DEV_SERVER_URL: address } }, { devPageAddress: address, openDevTools: true }],
    [
      'a development run without developer tools',
      { isDev: true, env: { VORN_APP_DEV_SERVER_URL: address, VORN_APP_OPEN_DEVTOOLS: '0' } },
      { devPageAddress: address, openDevTools: false },
    ],
    ['an ordinary run', { isDev: false, env: {} }, { openDevTools: false }],
  ])('%s', (_name, run, expected) => {
    const options = mainWindowOptions({ ...settings, ...run });
    expect({ devPageAddress: options.devPageAddress, openDevTools: options.openDevTools }).toEqual({ devPageAddress: undefined, ...expected });
    // toEqual treats an undefined property like an absent one, so only this check proves that an
    // ordinary run leaves the key out altogether.
    if (!run.isDev) expect('devPageAddress' in options).toBe(false);
  });
});
