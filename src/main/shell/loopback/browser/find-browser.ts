import { accessSync, constants, statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { findProgram } from '../find-program';

// The browser that shows the window: VORN_APP_BROWSER when set, else the first Chromium on PATH.

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const BROWSER_ENV = 'VORN_APP_BROWSER';

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env[BROWSER_ENV]?.trim();
  if (chosen) return findProgram(chosen, env);
  for (const name of BROWSER_NAMES) {
    const found = findProgram(name, env);
    if (found) return found;
  }
  return null;
}

/** Why the browser VORN_APP_BROWSER names cannot be started; null when it is unset or can be. */
export function chosenBrowserProblem(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env[BROWSER_ENV]?.trim();
  if (!chosen || findProgram(chosen, env)) return null;
  const names = `${BROWSER_ENV} names ${chosen}`;
  if (!isAbsolute(chosen)) return `${names}, which is not a program on PATH`;
  let isFile: boolean;
  try {
    isFile = statSync(chosen).isFile();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? `${names}, which does not exist` : `${names}, which cannot be read (${code})`;
  }
  if (!isFile) return `${names}, which is not a file`;
  try {
    accessSync(chosen, constants.X_OK);
  } catch {
    return `${names}, which is not executable`;
  }
  return `${names}, which cannot be started`;
}
