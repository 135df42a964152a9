/*
 * Combines the chosen mode with the platform's preference into a light or dark theme and pushes it
 * to the current window's page. Both a platform update and `setMode` end in `broadcast`.
 */
import { pushTo } from '../../../shared/desktop-ipc';
import type { ResolvedTheme, ThemeMode } from '../../../shared/host-types';
import type { ShellPort, WindowPort } from '../../shell/port';

// The appearance in force. The mode lives in memory only, so every start follows the system.

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export class ThemeManager {
  private mode: ThemeMode = 'system';
  private window: WindowPort | null = null;

  constructor(private readonly theme: ShellPort['theme']) {
    theme.onUpdated(() => this.broadcast());
  }

  /**
   * Does not push; the new window hears of the theme at the next broadcast.
   */
  setWindow(window: WindowPort | null): void {
    this.window = window;
  }

  getMode(): ThemeMode {
    return this.mode;
  }

  getResolvedTheme(): ResolvedTheme {
    if (this.mode === 'system') return this.theme.systemPrefersDark() ? 'dark' : 'light';
    return this.mode;
  }

  setMode(mode: ThemeMode): void {
    // Checked at run time before anything changes, so a bad value leaves mode and platform source
    // untouched.
    if (!THEME_MODES.includes(mode)) throw new Error(`Unknown theme mode: ${String(mode)}`);
    this.mode = mode;
    this.theme.setSource(mode);
    this.broadcast();
  }

  broadcast(): void {
    pushTo(this.window, 'themeChanged', this.getResolvedTheme());
  }
}
