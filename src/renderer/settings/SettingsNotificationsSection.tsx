/*
 * Shows whether macOS lets the app notify and, below that, one switch per background event. The
 * permission status picks the label, the description and the optional recovery row through the
 * lookups in notification-texts. The component holds no state: switches mirror the preferences
 * passed in and a click only reports through a callback, so a change becomes visible when the
 * parent passes new props. The switches stay usable whatever the permission status is.
 */
import type { NotificationPermissionStatus } from '../../shared/host-types';
import type { NotificationPreferences } from '../../shared/state';
import {
  NOTIFICATION_SWITCHES,
  descriptionForPermissionStatus,
  labelForPermissionStatus,
  recoveryForPermissionStatus,
} from './notification-texts';
import { SettingsGroup, SettingsRow } from './SettingsBlocks';

interface SettingsNotificationsSectionProps {
  notificationPreferences: NotificationPreferences;
  notificationPermissionStatus: NotificationPermissionStatus;
  /**
   * While true, the recovery button is disabled, so no second request can be started from it.
   */
  notificationPermissionPending: boolean;
  /**
   * Receives just the field that changed, so the receiver has to merge it with the other
   * preferences.
   */
  onSetNotificationPreferences: (preferences: Partial<NotificationPreferences>) => void;
  onRequestNotificationPermission: () => void;
  onOpenSystemNotificationSettings: () => void;
}

export function SettingsNotificationsSection({
  notificationPreferences,
  notificationPermissionStatus,
  notificationPermissionPending,
  onSetNotificationPreferences,
  onRequestNotificationPermission,
  onOpenSystemNotificationSettings,
}: SettingsNotificationsSectionProps) {
  // Without a recovery the whole row is left out. Otherwise its action chooses the handler:
  // 'request' asks for permission, and any other action opens the system settings.
  const recovery = recoveryForPermissionStatus(notificationPermissionStatus);
  return (
    <>
      <SettingsGroup title="System" description="macOS decides whether Ostrel can show desktop notifications at all.">
        <SettingsRow title="macOS notification access" description={descriptionForPermissionStatus(notificationPermissionStatus)}>
          <span className="settings-quiet">{labelForPermissionStatus(notificationPermissionStatus)}</span>
        </SettingsRow>
        {recovery ? (
          <SettingsRow title="Turn on notifications" description={recovery.description}>
            <button
              type="button"
              className="button"
              disabled={notificationPermissionPending}
              onClick={recovery.action === 'request' ? onRequestNotificationPermission : onOpenSystemNotificationSettings}
            >
              {recovery.label}
            </button>
          </SettingsRow>
        ) : null}
      </SettingsGroup>
      <SettingsGroup
        title="In-app alerts"
        description="Choose which background events should try to notify once macOS access is enabled."
      >
        {NOTIFICATION_SWITCHES.map((item) => (
          <SettingsRow key={item.field} title={item.title} description={item.description}>
            <input
              type="checkbox"
              className="settings-switch"
              aria-label={item.title}
              checked={notificationPreferences[item.field]}
              onChange={(event) => onSetNotificationPreferences({ [item.field]: event.currentTarget.checked })}
            />
          </SettingsRow>
        ))}
      </SettingsGroup>
    </>
  );
}
