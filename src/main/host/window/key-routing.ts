import { pushTo } from '../../../shared/desktop-ipc';
import { getDesktopCommandFromShortcut } from '../../../shared/desktop-shortcuts';
import type { ComposerImageAttachment } from '../../../shared/state';
import type { KeyInput, KeyRouter, PagePort } from '../../shell/port';

// Sees every key-down of the window's page before the page does. A focused terminal gets every
// key; otherwise Mod+O opens the folder dialog, Mod+V pastes a clipboard image into the composer
// and the shortcut table turns keys into application commands.

export interface KeyRoutingOptions {
  platform: NodeJS.Platform;
  page: PagePort;
  isTerminalFocused(pageId: number): boolean;
  /** Starts the folder dialog; the routing does not wait for it. */
  openFolderDialog(): void;
  readClipboardImage(): ComposerImageAttachment | null;
}

export function createKeyRouter(options: KeyRoutingOptions): KeyRouter {
  const { page } = options;
  return (input: KeyInput) => {
    if (input.type !== 'keyDown') return false;
    if (options.isTerminalFocused(page.id)) return false;
    const mod = options.platform === 'darwin' ? input.meta : input.control;
    const character = typeof input.key === 'string' ? input.key.toLowerCase() : '';

    if (mod && !input.shift && character === 'o') {
      options.openFolderDialog();
      return true;
    }
    if (mod && !input.shift && character === 'v') {
      const image = options.readClipboardImage();
      if (image) {
        pushTo(page, 'clipboardImagePasted', image);
        return true;
      }
    }
    const command = getDesktopCommandFromShortcut({ modifier: mod, shift: input.shift, key: input.key, code: input.code });
    if (command) {
      pushTo(page, 'appCommand', command);
      return true;
    }
    return false;
  };
}
