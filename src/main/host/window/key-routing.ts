import { pushTo } from '../../../shared/desktop-ipc';
import { getDesktopCommandFromShortcut, isHostCommand, type HostCommand } from '../../../shared/desktop-shortcuts';
import type { ComposerImageAttachment } from '../../../shared/state';
import type { KeyInput, KeyRouter, PagePort } from '../../shell/port';

// Sees every key-down of the window's page before the page does. A focused terminal gets every
// key; otherwise the shortcut table turns keys into commands: the host's own it carries out here,
// the others go to the page.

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
  /** Each answers whether it took the key. */
  const hostActions: Record<HostCommand, () => boolean> = {
    'open-folder': () => {
      options.openFolderDialog();
      return true;
    },
    'paste-clipboard-image': () => {
      const image = options.readClipboardImage();
      if (image) pushTo(page, 'clipboardImagePasted', image);
      return image !== null;
    },
  };
  return (input: KeyInput) => {
    if (input.type !== 'keyDown') return false;
    if (options.isTerminalFocused(page.id)) return false;
    const mod = options.platform === 'darwin' ? input.meta : input.control;
    const command = getDesktopCommandFromShortcut({ modifier: mod, shift: input.shift, key: input.key, code: input.code });
    if (!command) return false;
    if (isHostCommand(command)) return hostActions[command]();
    pushTo(page, 'appCommand', command);
    return true;
  };
}
