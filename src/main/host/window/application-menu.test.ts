/*
 * Checks the menu through a fake shell that keeps the installed menu as plain data, so a test can
 * read its labels and call its click handlers directly. One case covers the refusal off macOS, the
 * other the order of the top-level menus and the wiring of their two custom items.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/fake/fake-shell';
import type { MenuItemSpec } from '../../shell/port';
import { installApplicationMenu } from './application-menu';

/**
 * Searches the top-level items and one level of submenu; an id nested any deeper would come back
 * undefined.
 */
const byId = (items: MenuItemSpec[], id: string): MenuItemSpec | undefined =>
  items.flatMap((item) => [item, ...(item.submenu ?? [])]).find((item) => item.id === id);

describe('application menu', () => {
  it('is installed on macOS only', () => {
    const linux = new FakeShell({ platform: 'linux' });
    expect(installApplicationMenu(linux, 'vorn', { checkForUpdates: vi.fn(), openFolder: vi.fn() })).toBe(false);
    expect(linux.installedMenu).toBeNull();
  });

  it('holds the application, File, Edit, View and Window menus, with working update and folder items', () => {
    const shell = new FakeShell({ platform: 'darwin' });
    const actions = { checkForUpdates: vi.fn(), openFolder: vi.fn() };
    installApplicationMenu(shell, 'vorn', actions);
    const menu = shell.installedMenu!;
    // Entries given by role carry no label, so the role stands in: 'File' is a label, 'editMenu' a
    // role.
    expect(menu.map((item) => item.label ?? item.role)).toEqual(['vorn', 'File', 'editMenu', 'viewMenu', 'windowMenu']);
    expect(byId(menu, 'file.open-folder')).toMatchObject({ label: 'Open Folder…', accelerator: 'Command+O' });
    byId(menu, 'file.open-folder')!.click!();
    byId(menu, 'app.check-for-updates')!.click!();
    expect(actions.openFolder).toHaveBeenCalledTimes(1);
    expect(actions.checkForUpdates).toHaveBeenCalledTimes(1);
  });
});
