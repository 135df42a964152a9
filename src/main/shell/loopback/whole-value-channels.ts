import { desktopIpc } from '../../../shared/desktop-ipc';

// Pushed messages whose every payload is the whole current value, so a page that falls behind
// needs only the latest. Commands, picked workspaces, pasted images and terminal output are events:
// each one counts.
export const WHOLE_VALUE_CHANNELS: ReadonlySet<string> = new Set([
  desktopIpc.stateChanged.channel,
  desktopIpc.selectedTranscriptChanged.channel,
  desktopIpc.themeChanged.channel,
  desktopIpc.notificationPermissionStatusChanged.channel,
]);
