export { NotificationPermissionService } from './notification-permission-service';
