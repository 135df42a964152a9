export { NotificationPermissionService, readRendererNotificationPermission } from './notification-permission-service';
export type { NotificationPermissionServiceOptions, PermissionListener } from './notification-permission-service';
export {
  NOTIFICATION_STATUS_HELPER_NAME,
  RECONCILIATION_MAX_POLLS,
  RECONCILIATION_POLL_INTERVAL_MS,
  normalizePermissionStatus,
} from './permission-status';
export type { NotificationPermissionStatus } from './permission-status';
export { resolveNotificationStatusHelperPath } from './status-helper';
