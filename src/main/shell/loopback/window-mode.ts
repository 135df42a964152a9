import { DisplayUnavailableError } from './browser/early-exit';
import { errorMessage } from '@ostrel/vorn-common/error-message';

// Whether a window is a browser we start, headless or not, or only the printed address that a
// browser of the user's choosing opens.

export type WindowMode =
  | { kind: 'browser'; executable: string; headless: boolean }
  | { kind: 'address'; note?: string };

const OPEN_IN_CHROMIUM = 'open the address below in a Chromium-based browser';

export function decideWindowMode(input: {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  hiddenForever: boolean;
  browser: string | null;
  /** Why the browser the user chose cannot be started, when that is why there is none. */
  browserProblem?: string | null;
}): WindowMode {
  const { env, platform, hiddenForever, browser, browserProblem } = input;
  if (env.VORN_APP_WINDOW?.trim().toLowerCase() === 'none') return { kind: 'address' };
  // A hidden window is a headless browser: it needs no display.
  const hasDisplay = platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  if (!hasDisplay && !hiddenForever) {
    return { kind: 'address', note: `no display found: ${OPEN_IN_CHROMIUM}` };
  }
  if (!browser && browserProblem) return { kind: 'address', note: `${browserProblem}: open the address below in a browser` };
  if (!browser) {
    return { kind: 'address', note: 'no Chromium found (install chromium or set VORN_APP_BROWSER): open the address below in a browser' };
  }
  return { kind: 'browser', executable: browser, headless: hiddenForever };
}

/** The note for a browser that could not open the window; the address is printed after it. */
export function browserFailureNote(error: unknown): string {
  if (error instanceof DisplayUnavailableError) return `${error.message}: ${OPEN_IN_CHROMIUM}`;
  return `could not open the browser window: ${errorMessage(error)}`;
}
