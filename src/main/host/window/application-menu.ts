/*
 * Builds the menu bar as a plain data template and hands it to the shell on macOS. Items with a
 * click handler call back into the actions the caller supplies, while the others name a role and
 * carry no handler here.
 */
import type { MenuItemSpec, ShellPort } from '../../shell/port';

// The macOS menu bar; Windows and Linux get no menu of the application's own.

export interface ApplicationMenuActions {
  checkForUpdates(): void;
  openFolder(): void;
}

export function applicationMenuTemplate(appName: string, actions: ApplicationMenuActions): MenuItemSpec[] {
  // One object fills every separator slot, so a property set on it for one place would show up in
  // all of them.
  const separator: MenuItemSpec = { type: 'separator' };
  return [
    {
      label: appName,
      type: 'submenu',
      submenu: [
        { role: 'about' },
        separator,
        { label: 'Check for Updates…', id: 'app.check-for-updates', click: () => actions.checkForUpdates() },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    },
    {
      label: 'File',
      type: 'submenu',
      submenu: [
        { label: 'Open Folder…', id: 'file.open-folder', accelerator: 'Command+O', click: () => actions.openFolder() },
        separator,
        { role: 'close' },
      ],
    },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
  ];
}

/**
 * The result tells whether a menu was installed: 'linux' returns false before the shell's app is
 * touched, 'darwin' returns true after the install call.
 */
export function installApplicationMenu(shell: Pick<ShellPort, 'platform' | 'app'>, appName: string, actions: ApplicationMenuActions): boolean {
  if (shell.platform !== 'darwin') return false;
  shell.app.installMenu(applicationMenuTemplate(appName, actions));
  return true;
}
