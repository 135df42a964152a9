import { findProgram } from '../find-program';

// The browser that shows the window: VORN_APP_BROWSER when set, else the first Chromium on PATH.

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.VORN_APP_BROWSER?.trim();
  if (chosen) return findProgram(chosen, env);
  for (const name of BROWSER_NAMES) {
    const found = findProgram(name, env);
    if (found) return found;
  }
  return null;
}
