export { NotificationManager } from './notification-manager';
export type { NotificationManagerOptions, NotificationStore, PermissionEnsurer } from './notification-manager';
export { NOTIFICATION_LOG_PATH_ENV } from './notification-log';
