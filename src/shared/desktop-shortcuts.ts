// One table of application shortcuts, compiled into both the main process (which routes keys
// before the page sees them) and the page (which shows the labels and handles Mod on its own).

export const desktopCommands = {
  openSettings: 'open-settings',
  openNewThread: 'open-new-thread',
  toggleTerminal: 'toggle-terminal',
  toggleSidebar: 'toggle-sidebar',
} as const;

/** Commands pushed to the page. */
export type DesktopCommand = (typeof desktopCommands)[keyof typeof desktopCommands];

/** Commands the host carries out itself, before the page sees the key. */
export const hostCommands = {
  openFolder: 'open-folder',
  /** Only when the clipboard holds an image; otherwise the key reaches the page, which pastes text. */
  pasteClipboardImage: 'paste-clipboard-image',
} as const;

export type HostCommand = (typeof hostCommands)[keyof typeof hostCommands];

export function isHostCommand(command: string): command is HostCommand {
  return (Object.values(hostCommands) as string[]).includes(command);
}

/** A key-down as the bridge offers it to the host before the page sees it. */
export interface KeyInput {
  type: 'keyDown';
  /** `KeyboardEvent.key`: the character or key name. */
  key: string;
  /** `KeyboardEvent.code`: the physical key. */
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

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

export interface DesktopShortcut {
  command: DesktopCommand | HostCommand;
  /** Whether a key-down with the command modifier held means the command. */
  keyTest(input: DesktopShortcutInput): boolean;
}

/** Mod with the key's character or its physical key, Shift exactly as given. */
const modKey =
  (character: string, code: string, shift = false) =>
  (input: DesktopShortcutInput): boolean =>
    input.shift === shift && (String(input.key).toLowerCase() === character || input.code === code);

/** Mod with the key's character only, without Shift: another layout's key at that place is another key. */
const modCharacter =
  (character: string) =>
  (input: DesktopShortcutInput): boolean =>
    !input.shift && String(input.key).toLowerCase() === character;

export const desktopShortcuts: readonly DesktopShortcut[] = [
  { command: desktopCommands.openSettings, keyTest: modKey(',', 'Comma') },
  { command: desktopCommands.toggleTerminal, keyTest: modKey('j', 'KeyJ') },
  { command: desktopCommands.toggleSidebar, keyTest: modKey('b', 'KeyB') },
  { command: desktopCommands.openNewThread, keyTest: modKey('o', 'KeyO', true) },
  { command: hostCommands.openFolder, keyTest: modCharacter('o') },
  { command: hostCommands.pasteClipboardImage, keyTest: modCharacter('v') },
];

export function getDesktopCommandFromShortcut(input: DesktopShortcutInput): DesktopCommand | HostCommand | undefined {
  if (!input.modifier) return undefined;
  return desktopShortcuts.find((shortcut) => shortcut.keyTest(input))?.command;
}

export function getDesktopShortcutLabel(platform: string, key: string): string {
  const letter = key.toUpperCase();
  return platform === 'darwin' ? `⌘${letter}` : `Ctrl+${letter}`;
}
