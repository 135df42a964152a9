// One table of application shortcuts, compiled into both the main process (which routes keys
// before the page sees them) and the page (which shows the labels and handles Mod on its own).

export const desktopCommands = {
  openSettings: 'open-settings',
  openNewThread: 'open-new-thread',
  toggleTerminal: 'toggle-terminal',
  toggleSidebar: 'toggle-sidebar',
} as const;

export type DesktopCommand = (typeof desktopCommands)[keyof typeof desktopCommands];

export interface DesktopShortcutInput {
  /** The platform's command modifier is held: Meta on macOS, Control elsewhere. */
  modifier: boolean;
  shift: boolean;
  /** The key's character or name. */
  key: string;
  /** The physical key's code, so shortcuts survive keyboard layouts. */
  code: string;
}

const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Shift', 'Alt', 'AltGraph', 'OS']);

/**
 * Whether a key-down is offered to the host before the page sees it: only with Control or Meta held,
 * and never a modifier pressed alone, which is no shortcut.
 */
export function isOfferedToHost(input: { key: string; control: boolean; meta: boolean }): boolean {
  return (input.control || input.meta) && !MODIFIER_KEYS.has(input.key);
}

export function getDesktopCommandFromShortcut(input: DesktopShortcutInput): DesktopCommand | undefined {
  if (!input.modifier) return undefined;
  const key = typeof input.key === 'string' ? input.key.toLowerCase() : '';
  const code = input.code;
  if (!input.shift) {
    if (key === ',' || code === 'Comma') return desktopCommands.openSettings;
    if (key === 'j' || code === 'KeyJ') return desktopCommands.toggleTerminal;
    if (key === 'b' || code === 'KeyB') return desktopCommands.toggleSidebar;
    return undefined;
  }
  if (key === 'o' || code === 'KeyO') return desktopCommands.openNewThread;
  return undefined;
}

export function getDesktopShortcutLabel(platform: string, key: string): string {
  const letter = key.toUpperCase();
  return platform === 'darwin' ? `⌘${letter}` : `Ctrl+${letter}`;
}
