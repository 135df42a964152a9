export { createEmptyDesktopAppState, createDefaultNotificationPreferences, getSelectedSession, getSelectedWorkspace } from '../../shared/state';
