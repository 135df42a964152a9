/*
 * Finds the notification log's path in the environment and appends one record per call to that
 * file, creating its folder when needed.
 */
import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { SessionRef } from '../../../shared/driver-types';

export const NOTIFICATION_LOG_PATH_ENV = 'VORN_APP_NOTIFICATION_LOG_PATH';

export interface NotificationLogEntry {
  sessionRef?: SessionRef;
  title?: string;
  body?: string;
}

export function resolveNotificationLogPath(env: Record<string, string | undefined>): string | undefined {
  // A blank value counts as unset, and spaces around the path are dropped.
  return env[NOTIFICATION_LOG_PATH_ENV]?.trim() || undefined;
}

/** One compact JSON line per notification; missing values leave their key out. */
export async function appendNotificationLogLine(file: string, entry: NotificationLogEntry, now: Date): Promise<void> {
  // Copying just the two ids keeps further fields of the ref out of the line.
  const line = JSON.stringify({
    sessionRef: entry.sessionRef && { workspaceId: entry.sessionRef.workspaceId, sessionId: entry.sessionRef.sessionId },
    title: entry.title,
    body: entry.body,
    timestamp: now.toISOString(),
  });
  await mkdir(path.dirname(file), { recursive: true });
  await appendFile(file, `${line}\n`, 'utf8');
}
