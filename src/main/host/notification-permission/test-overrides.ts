import { appendFile, writeFile } from 'node:fs/promises';
import type { Env, NotificationPermissionStatus } from './permission-status';
import { normalizePermissionStatus } from './permission-status';

// Environment switches with which tests stand in for the operating system's answers.
export const TEST_PERMISSION_STATUS_ENV = 'VORN_APP_TEST_NOTIFICATION_PERMISSION_STATUS';
export const TEST_REQUEST_RESULT_ENV = 'VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_RESULT';
export const TEST_REQUEST_LOG_ENV = 'VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_LOG_PATH';
export const TEST_SETTINGS_LOG_ENV = 'VORN_APP_TEST_NOTIFICATION_SETTINGS_LOG_PATH';
export const TEST_HELPER_FOLLOWS_ENV = 'VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_FOLLOWS_REQUEST';
export const TEST_HELPER_STATUS_FILE_ENV = 'VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS_FILE';
export const TEST_HELPER_STATUS_ENV = 'VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS';

export function readForcedPermissionStatus(env: Env): NotificationPermissionStatus | undefined {
  return normalizePermissionStatus(env[TEST_PERMISSION_STATUS_ENV]);
}

export function readForcedRequestResult(env: Env): NotificationPermissionStatus | undefined {
  return normalizePermissionStatus(env[TEST_REQUEST_RESULT_ENV]);
}

function namedPath(env: Env, key: string): string | undefined {
  return env[key]?.trim() || undefined;
}

async function appendTimeLine(file: string, now: () => Date): Promise<void> {
  await appendFile(file, `${now().toISOString()}\n`, 'utf8');
}

/** Appends a time line when a request log is named; a write failure fails the request. */
export async function logPermissionRequestAttempt(env: Env, now: () => Date): Promise<void> {
  const file = namedPath(env, TEST_REQUEST_LOG_ENV);
  if (file) await appendTimeLine(file, now);
}

/** True when a settings log is named: the time line then stands in for opening the settings. */
export async function logSettingsOpening(env: Env, now: () => Date): Promise<boolean> {
  const file = namedPath(env, TEST_SETTINGS_LOG_ENV);
  if (!file) return false;
  await appendTimeLine(file, now);
  return true;
}

/** Keeps the helper's own test status in step with a request's result. */
export async function updatePackagedHelperOverrideStatus(env: Env, status: NotificationPermissionStatus): Promise<void> {
  if (env[TEST_HELPER_FOLLOWS_ENV] !== '1') return;
  const statusFile = namedPath(env, TEST_HELPER_STATUS_FILE_ENV);
  if (statusFile) {
    await writeFile(statusFile, `${status}\n`, 'utf8');
    return;
  }
  if (normalizePermissionStatus(env[TEST_HELPER_STATUS_ENV])) env[TEST_HELPER_STATUS_ENV] = status;
}
