// Whether a window is a browser we start, headless or not, or only the printed address that a
// browser of the user's choosing opens.

export type WindowMode =
  | { kind: 'browser'; executable: string; headless: boolean }
  | { kind: 'address'; note?: string };

export function decideWindowMode(input: {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  hiddenForever: boolean;
  browser: string | null;
}): WindowMode {
  const { env, platform, hiddenForever, browser } = input;
  if (env.VORN_APP_WINDOW?.trim().toLowerCase() === 'none') return { kind: 'address' };
  // A hidden window is a headless browser: it needs no display.
  const hasDisplay = platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  if (!hasDisplay && !hiddenForever) {
    return { kind: 'address', note: 'no display found: open the address below in a Chromium-based browser' };
  }
  if (!browser) {
    return { kind: 'address', note: 'no Chromium found (install chromium or set VORN_APP_BROWSER): open the address below in a browser' };
  }
  return { kind: 'browser', executable: browser, headless: hiddenForever };
}
