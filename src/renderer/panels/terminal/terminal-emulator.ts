import { ClipboardAddon } from '@xterm/addon-clipboard';
import type { IClipboardProvider } from '@xterm/addon-clipboard';
import { FitAddon } from '@xterm/addon-fit';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';

export const TERMINAL_THEME = {
  background: '#0f1117',
  foreground: '#d7dae0',
  cursor: '#f2f4f8',
  selectionBackground: '#39557a',
};

/**
 * A program in the terminal may put text on the system clipboard (OSC 52), but asking for the
 * clipboard's content always answers empty: output must never read what the user copied elsewhere.
 */
export const writeOnlyClipboard: IClipboardProvider = {
  readText: () => '',
  writeText: async (selection, text) => {
    if (selection !== 'c') return;
    await navigator.clipboard?.writeText(text).catch(() => {});
  },
};

export interface EmulatorHandlers {
  /** Keystrokes, and text the emulator pastes itself. */
  onData: (data: string) => void;
  onTitleChange: (title: string) => void;
  onOpenLink: (address: string) => void;
  /** True lets the emulator handle the key as well. */
  onKey: (event: KeyboardEvent) => boolean;
}

export interface Emulator {
  terminal: Terminal;
  fit: FitAddon;
}

export function createEmulator(handlers: EmulatorHandlers): Emulator {
  const terminal = new Terminal({
    allowProposedApi: true,
    convertEol: true,
    cursorBlink: true,
    fontFamily: "Menlo, Monaco, Consolas, 'Liberation Mono', monospace",
    fontSize: 12,
    scrollback: 2000,
    theme: TERMINAL_THEME,
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.loadAddon(new ClipboardAddon(undefined, writeOnlyClipboard));
  terminal.loadAddon(new WebLinksAddon((_event, address) => handlers.onOpenLink(address)));
  terminal.attachCustomKeyEventHandler(handlers.onKey);
  terminal.onData(handlers.onData);
  terminal.onTitleChange(handlers.onTitleChange);
  return { terminal, fit };
}
