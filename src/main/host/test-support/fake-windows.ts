/*
 * Opens windows on the fake shell with fixed options and puts them into the state a test asks for.
 * The flags are assigned directly after creation, so code listening for window events does not
 * notice this setup.
 */
import type { FakeShell } from '../../shell/fake/fake-shell';
import type { FakeWindow } from '../../shell/fake/fake-window';
import type { PageNotificationPermission, WindowOptions } from '../../shell/port';

export const testWindowOptions: WindowOptions = {
  width: 1200,
  height: 800,
  minWidth: 800,
  minHeight: 600,
  backgroundColor: '#ffffff',
  title: 'vorn',
  show: 'when-ready',
  backgroundThrottling: true,
};

export interface OpenWindowOptions {
  /** Visible and focused unless told otherwise. */
  visible?: boolean;
  focused?: boolean;
  minimized?: boolean;
  permission?: PageNotificationPermission;
  permissionRequestAnswer?: PageNotificationPermission;
}

/** A fake window in the state a test needs, set without firing events. */
export function openWindow(shell: FakeShell, options: OpenWindowOptions = {}): FakeWindow {
  const window = shell.createWindow(testWindowOptions);
  // `??` replaces only a missing value, so an explicit `false` is kept.
  window.visible = options.visible ?? true;
  window.focused = options.focused ?? true;
  window.minimized = options.minimized ?? false;
  window.page.permission = options.permission ?? 'default';
  // Used if the page is later asked for permission; `permission` is what it reports before that.
  window.page.permissionRequestAnswer = options.permissionRequestAnswer ?? 'granted';
  return window;
}
