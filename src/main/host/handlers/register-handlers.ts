import { desktopIpc, desktopIpcEntries, type DesktopIpcRequestKey } from '../../../shared/desktop-ipc';
import { checkDesktopIpcArgs } from '../../../shared/desktop-ipc-schemas';
import type { ComposerImageAttachment } from '../../../shared/state';
import type { PagePort, ShellPort } from '../../shell/port';
import type { HostRequestHandlers } from './request-handlers';

// Registers each message of the channel table once: every request, the terminal-focus notice and
// the synchronous clipboard read. The page is not trusted: every message's arguments are checked
// against its schema before its handler runs, and a refusal names the member and the argument.

export interface MessageHandlers {
  requests: HostRequestHandlers;
  setTerminalFocused(page: PagePort, focused: boolean): void;
  readClipboardImage(page: PagePort): ComposerImageAttachment | null;
}

export function registerRequestHandlers(ipc: ShellPort['ipc'], handlers: MessageHandlers): void {
  for (const entry of desktopIpcEntries) {
    if (entry.kind !== 'request') continue;
    const key = entry.key as DesktopIpcRequestKey;
    const handler = handlers.requests[key] as (page: PagePort, ...args: unknown[]) => unknown;
    ipc.handle(entry.channel, (page, ...args) => handler(page, ...checkDesktopIpcArgs(key, args)));
  }
  ipc.on(desktopIpc.terminalSetFocused.channel, (page, focused) => {
    const [checked] = checkDesktopIpcArgs('terminalSetFocused', [focused]);
    handlers.setTerminalFocused(page, checked);
  });
  ipc.handleSync(desktopIpc.readClipboardImage.channel, (page, ...args) => {
    checkDesktopIpcArgs('readClipboardImage', args);
    return handlers.readClipboardImage(page);
  });
}
