import path from 'node:path';

// What the host reads from its environment at start.

export type Env = Record<string, string | undefined>;
export type WindowTestMode = 'background' | 'foreground';

/** Set by the build tooling in a development run: the address the window loads the page from. */
export const DEV_PAGE_ADDRESS_ENV = 'VORN_APP_DEV_SERVER_URL';

/** "background" hides the window for its whole life and keeps it unthrottled. */
export function resolveWindowTestMode(env: Env = process.env): WindowTestMode {
  return env.VORN_APP_TEST_MODE?.trim().toLowerCase() === 'background' ? 'background' : 'foreground';
}

/** Any non-empty value: test hooks, no URL scheme, notifications only logged. */
export function isTestMode(env: Env = process.env): boolean {
  return Boolean(env.VORN_APP_TEST_MODE);
}

export function isDevelopmentRun(env: Env = process.env): boolean {
  return Boolean(env[DEV_PAGE_ADDRESS_ENV]);
}

export function devReloadMarkersEnabled(env: Env = process.env): boolean {
  return env.VORN_APP_DEV_RELOAD_MARKERS === '1';
}

/** Unset gives no folders; set, even to "", it is split at the platform's path-list delimiter. */
export function resolveInitialWorkspacePaths(env: Env = process.env, platform: NodeJS.Platform = process.platform): string[] {
  const value = env.VORN_APP_INITIAL_WORKSPACES;
  if (value === undefined) return [];
  const delimiter = platform === 'win32' ? path.win32.delimiter : path.posix.delimiter;
  return value
    .split(delimiter)
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

/** `VORN_APP_USER_DATA_DIR` when it holds more than blanks, else the platform's folder. */
export function resolveUserDataDir(env: Env, platformDefault: () => string): string {
  const configured = env.VORN_APP_USER_DATA_DIR?.trim();
  return configured ? configured : platformDefault();
}
