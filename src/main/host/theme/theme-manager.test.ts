/*
 * Checks which theme `ThemeManager` resolves and what it pushes to the window's page. The fake
 * shell plays the platform: tests switch its system preference and read back the theme source the
 * manager set.
 */
import { describe, expect, it } from 'vitest';
import { desktopIpc } from '../../../shared/desktop-ipc';
import { FakeShell } from '../../shell/fake/fake-shell';
import { openWindow } from '../test-support/fake-windows';
import { ThemeManager } from './theme-manager';

const themeChanged = desktopIpc.themeChanged.channel;

describe('ThemeManager', () => {
  it('starts with "system", follows the system, and pushes on every system change', () => {
    const shell = new FakeShell();
    const manager = new ThemeManager(shell.theme);
    const window = openWindow(shell);
    manager.setWindow(window);
    expect(manager.getMode()).toBe('system');
    expect(manager.getResolvedTheme()).toBe('light');
    shell.setSystemDark(true);
    expect(manager.getResolvedTheme()).toBe('dark');
    // A single entry, which also shows that attaching the window pushed nothing by itself.
    expect(window.page.pushesOn(themeChanged)).toEqual(['dark']);
  });

  it('a forced mode wins over the system and sets the platform theme source; back to system pushes light', () => {
    const shell = new FakeShell();
    const manager = new ThemeManager(shell.theme);
    const window = openWindow(shell);
    manager.setWindow(window);
    manager.setMode('dark');
    expect(shell.themeSource).toBe('dark');
    expect(manager.getResolvedTheme()).toBe('dark');
    manager.setMode('system');
    expect(shell.themeSource).toBe('system');
    // The fake system is light, so returning to `system` pushes `light`: the page receives the
    // resolved theme, not the mode.
    expect(window.page.pushesOn(themeChanged)).toEqual(['dark', 'light']);
  });

  it('pushes nothing without a window or to a closed one', () => {
    const shell = new FakeShell();
    const manager = new ThemeManager(shell.theme);
    // Set while no window is attached; the later window must not receive this change afterwards.
    manager.setMode('dark');
    const window = openWindow(shell);
    manager.setWindow(window);
    window.userClose();
    // The manager still holds the window here, but it is closed, so nothing may reach its page.
    manager.setMode('light');
    expect(window.page.sent).toEqual([]);
  });
});
