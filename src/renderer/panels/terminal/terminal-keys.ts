import { desktopCommands, getDesktopCommandFromShortcut } from '../../../shared/desktop-shortcuts';

// Which keys the terminal panel takes from the emulator, decided from the key event alone.

const MAC_LINE_EDITING: Readonly<Record<string, string>> = {
  ArrowLeft: '\x01', // Control-A: start of line
  ArrowUp: '\x01',
  ArrowRight: '\x05', // Control-E: end of line
  ArrowDown: '\x05',
  Backspace: '\x15', // Control-U: erase to start
  Delete: '\x0b', // Control-K: erase to end
};

type KeyFields = Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'shiftKey'>;

/** The control character that Meta with this key sends on macOS, or undefined. */
export function macTerminalSequenceForEvent(event: Pick<KeyboardEvent, 'key'>): string | undefined {
  return Object.hasOwn(MAC_LINE_EDITING, event.key) ? MAC_LINE_EDITING[event.key] : undefined;
}

export type TerminalKeyAction =
  /** Neither the emulator nor the panel: the page's own handler hides the terminal. */
  | { kind: 'leave-to-page' }
  | { kind: 'new-tab' }
  | { kind: 'copy-selection' }
  | { kind: 'paste-clipboard' }
  | { kind: 'send'; data: string };

/**
 * What the panel does with a key pressed in the emulator; undefined leaves the key to the emulator.
 * The command key is Meta on macOS and Control elsewhere.
 */
export function terminalKeyAction(event: KeyFields, platform: string, hasSelection: boolean): TerminalKeyAction | undefined {
  if (event.type !== 'keydown') return undefined;
  const mac = platform === 'darwin';
  const key = event.key.toLowerCase();
  const commandKey = mac ? event.metaKey : event.ctrlKey;
  // The emulator would swallow Control+J as a line feed, and the shortcut could never hide it again.
  const shortcut = { modifier: event.metaKey || event.ctrlKey, shift: event.shiftKey, key: event.key, code: event.code };
  if (getDesktopCommandFromShortcut(shortcut) === desktopCommands.toggleTerminal) return { kind: 'leave-to-page' };
  if (commandKey && !event.shiftKey && key === 't') return { kind: 'new-tab' };
  if (!mac || !event.metaKey) return undefined;
  if (key === 'c') return hasSelection ? { kind: 'copy-selection' } : undefined;
  if (key === 'v') return { kind: 'paste-clipboard' };
  const data = macTerminalSequenceForEvent(event);
  return data === undefined ? undefined : { kind: 'send', data };
}
