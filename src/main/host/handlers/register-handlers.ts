import { desktopIpc, desktopIpcEntries, type DesktopIpcRequestKey } from '../../../shared/desktop-ipc';
import type { ComposerImageAttachment } from '../../../shared/state';
import type { PagePort, PlainData, ShellPort } from '../../shell/port';
import type { HostRequestHandlers } from './request-handlers';

// Registers each message of the channel table once: every request, the terminal-focus notice and
// the synchronous clipboard read.

export interface MessageHandlers {
  requests: HostRequestHandlers;
  setTerminalFocused(page: PagePort, focused: unknown): void;
  readClipboardImage(page: PagePort): ComposerImageAttachment | null;
}

export function registerRequestHandlers(ipc: ShellPort['ipc'], handlers: MessageHandlers): void {
  for (const entry of desktopIpcEntries) {
    if (entry.kind !== 'request') continue;
    const handler = handlers.requests[entry.key as DesktopIpcRequestKey] as (page: PagePort, ...args: PlainData[]) => unknown;
    ipc.handle(entry.channel, (page, ...args) => handler(page, ...args));
  }
  ipc.on(desktopIpc.terminalSetFocused.channel, (page, focused) => handlers.setTerminalFocused(page, focused));
  ipc.handleSync(desktopIpc.readClipboardImage.channel, (page) => handlers.readClipboardImage(page));
}
