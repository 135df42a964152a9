/*
 * Turns a notification permission status into the texts the settings show and, where one exists,
 * the step the user can take next. Label and description come from one shared lookup, so they
 * cannot describe different statuses. The switch rows for the single notification preferences are
 * listed here as well.
 */
import type { NotificationPermissionStatus } from '../../shared/host-types';
import type { NotificationPreferences } from '../../shared/state';

// The texts name macOS on every platform.

interface PermissionTexts {
  label: string;
  description: string;
}

/**
 * Leaving 'unknown' out of the key type makes the compiler ask for an entry for each other status,
 * while 'unknown' itself falls through to the checking texts.
 */
const PERMISSION_TEXTS: Record<Exclude<NotificationPermissionStatus, 'unknown'>, PermissionTexts> = {
  granted: {
    label: 'Enabled',
    description: 'macOS will allow Ostrel to show desktop notifications for background thread updates.',
  },
  denied: {
    label: 'Turned off',
    description:
      'macOS notifications are turned off for Ostrel. Enable them in System Settings to receive background completion alerts.',
  },
  default: {
    label: 'Not enabled yet',
    description: 'Ostrel has not asked macOS for desktop notification access yet.',
  },
  unsupported: {
    label: 'Unavailable',
    description: 'Desktop notifications are unavailable on this system.',
  },
};

const CHECKING: PermissionTexts = {
  label: 'Checking…',
  description: 'Checking whether macOS notifications are available for Ostrel.',
};

function textsFor(status: NotificationPermissionStatus): PermissionTexts {
  // Tests for an own key, so 'unknown', or a value outside the type, gets the checking texts
  // instead of undefined, on which reading a label would throw.
  return Object.hasOwn(PERMISSION_TEXTS, status) ? PERMISSION_TEXTS[status as keyof typeof PERMISSION_TEXTS] : CHECKING;
}

export function labelForPermissionStatus(status: NotificationPermissionStatus): string {
  return textsFor(status).label;
}

export function descriptionForPermissionStatus(status: NotificationPermissionStatus): string {
  return textsFor(status).description;
}

export interface PermissionRecovery {
  description: string;
  /**
   * Tells the caller which call to make: 'request' goes with the status 'default', 'open-settings'
   * with 'denied'.
   */
  action: 'request' | 'open-settings';
  label: string;
}

/** The one step that can change the status, for the two statuses that have one. */
export function recoveryForPermissionStatus(status: NotificationPermissionStatus): PermissionRecovery | undefined {
  if (status === 'default') {
    return {
      description: 'Ostrel asks macOS when active work first moves into the background. You can also ask now.',
      action: 'request',
      label: 'Ask macOS',
    };
  }
  if (status === 'denied') {
    return {
      description: 'macOS notifications are already turned off for Ostrel. Open System Settings to enable them again.',
      action: 'open-settings',
      label: 'Open System Settings',
    };
  }
  // Reached for 'granted', 'unsupported' and 'unknown'.
  return undefined;
}

/**
 * The field type rejects a name that is not a preference, but it does not require a row for each
 * one, so a new preference needs its row added by hand.
 */
export const NOTIFICATION_SWITCHES: readonly { field: keyof NotificationPreferences; title: string; description: string }[] = [
  { field: 'backgroundCompletion', title: 'Background completion', description: 'Notify when a background session finishes.' },
  { field: 'backgroundFailure', title: 'Background failures', description: 'Notify when a background session fails.' },
  { field: 'attentionNeeded', title: 'Needs input or approval', description: 'Notify when input is needed to continue.' },
];
