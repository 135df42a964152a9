export { NotificationManager } from './notification-manager';
