/*
 * Holds the permission statuses, a strict check that turns any outside value into one of them or
 * undefined, and the limits of the poll that runs after the system settings were opened.
 */
import type { NotificationPermissionStatus } from '../../../shared/host-types';

export type { NotificationPermissionStatus };

export const NOTIFICATION_STATUS_HELPER_NAME = 'ostrel-notification-status-helper';
export const RECONCILIATION_POLL_INTERVAL_MS = 500;
export const RECONCILIATION_MAX_POLLS = 20;

/**
 * Typed as plain strings so that includes accepts any string.
 */
const STATUSES: readonly string[] = ['granted', 'denied', 'default', 'unsupported', 'unknown'];

/** Exactly one of the five values, untrimmed, or undefined. */
export function normalizePermissionStatus(value: unknown): NotificationPermissionStatus | undefined {
  return typeof value === 'string' && STATUSES.includes(value) ? (value as NotificationPermissionStatus) : undefined;
}

export type Env = Record<string, string | undefined>;
