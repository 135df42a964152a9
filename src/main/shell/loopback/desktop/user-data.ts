/*
 * Joins the name to the per-user data folder, falling back to a path under the home directory when
 * APPDATA or XDG_CONFIG_HOME is unset or empty.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

// The platform's folder for an application's own data.

export function defaultUserDataDir(name: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', name);
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), name);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), name);
}
