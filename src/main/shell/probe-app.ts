/*
 * Starts a one-window application on whatever shell it is given. Control runs in a fixed order:
 * name and data folder, single-instance lock, readiness, message handlers, then the window. A
 * start that fails to get the lock quits before it registers a handler or opens a window.
 */
import { desktopIpc } from '../../shared/desktop-ipc';
import { createShellProbe } from './probe-host';
import type { ShellPort, WindowPort } from './port';

// A minimal application on any shell, until the host takes the entry over: one instance, the ping,
// the window, quitting when it closes, and the shell probe in test mode.

export const PING_ANSWER = 'Ostrel desktop ready';

export async function startProbeApplication(shell: ShellPort, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const testMode = Boolean(env.VORN_APP_TEST_MODE?.trim());
  const background = env.VORN_APP_TEST_MODE?.trim().toLowerCase() === 'background';
  const probe = testMode ? createShellProbe() : null;
  // Stays null until the end of startup, so a second start that arrives earlier is recorded by the
  // probe but has no window to raise.
  let window: WindowPort | null = null;

  shell.app.setName('vorn');
  shell.app.setUserDataDir(env.VORN_APP_USER_DATA_DIR?.trim() || shell.app.defaultUserDataDir('vorn'));
  const locked = await shell.app.acquireSingleInstanceLock((argv) => {
    probe?.onSecondInstance(argv);
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    }
  });
  if (!locked) {
    shell.app.quit();
    return;
  }
  await shell.app.whenReady();
  // Handlers go in before the window is created, so the page's first messages find them.
  shell.ipc.handle(desktopIpc.ping.channel, () => PING_ANSWER);
  shell.ipc.handleSync(desktopIpc.readClipboardImage.channel, () => null);
  probe?.install(shell);
  shell.app.onWindowAllClosed(() => shell.app.quit());
  window = shell.createWindow({
    width: 1480,
    height: 980,
    minWidth: 1200,
    minHeight: 760,
    backgroundColor: '#f3f4f8',
    title: 'vorn',
    show: background ? 'never' : 'when-ready',
    backgroundThrottling: !background,
  });
}
