import path from 'node:path';
import type { ShellPort } from '../../shell/port';
import type { Env, NotificationPermissionStatus } from './permission-status';
import { NOTIFICATION_STATUS_HELPER_NAME, normalizePermissionStatus } from './permission-status';
import type { ProgramRunner } from './program-runner';

export type HelperPlatform = Pick<ShellPort, 'platform' | 'isPackaged' | 'resourcesDir'>;

/** What the helper said: nothing at all, or a JSON object whose "status" may or may not be valid. */
export type HelperAnswer = { answered: false } | { answered: true; status: NotificationPermissionStatus | undefined };

export function isPackagedMacOs(platform: HelperPlatform): boolean {
  return platform.platform === 'darwin' && platform.isPackaged;
}

/** The helper sits in the bundle's MacOS folder, beside the executable; only packaged macOS builds have one. */
export function resolveNotificationStatusHelperPath(platform: HelperPlatform): string | undefined {
  if (!isPackagedMacOs(platform)) return undefined;
  return path.join(path.dirname(platform.resourcesDir), 'MacOS', NOTIFICATION_STATUS_HELPER_NAME);
}

export async function runNotificationStatusHelper(
  helperPath: string,
  args: readonly string[],
  run: ProgramRunner,
  env: Env,
): Promise<HelperAnswer> {
  let stdout: string;
  try {
    const result = await run(helperPath, args, { env });
    if (result.code !== 0) return { answered: false };
    stdout = result.stdout;
  } catch {
    return { answered: false };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return { answered: false };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { answered: false };
  return { answered: true, status: normalizePermissionStatus((parsed as { status?: unknown }).status) };
}
