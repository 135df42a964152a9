import WebSocket from 'ws';
import { encodeArgs, SOCKET_PATH } from '../../src/bridge/protocol';
import type { PageFrame, PushFrame, ShellFrame } from '../../src/bridge/protocol';
import { PushDecoder } from '../../src/bridge/push-decoder';
import { desktopIpc } from '../../src/shared/desktop-ipc';
import type { DesktopIpcArgs, DesktopIpcRequestKey, DesktopIpcResult } from '../../src/shared/desktop-ipc';
import { SESSION_COOKIE } from '../../src/main/shell/loopback/guard';
import type { AppHandle } from './app-process';

// The page's side of the bridge without a browser: one socket to the application's first window, the
// secret as the page's cookie. For tests that drive many requests and restarts faster than a page loads.

export interface BridgeClient {
  /** Every frame the application sent on this socket, in order. */
  readonly frames: readonly (ShellFrame | PushFrame)[];
  /** The socket's channel table: a push frame names a channel by its index here. */
  readonly channels: readonly string[];
  request<K extends DesktopIpcRequestKey>(key: K, ...args: DesktopIpcArgs<K>): Promise<DesktopIpcResult<K>>;
  close(): void;
}

export async function connectBridge(app: AppHandle, timeoutMs = 10_000): Promise<BridgeClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}${SOCKET_PATH}`, {
    headers: { Cookie: `${SESSION_COOKIE}=${app.token}`, Origin: app.origin },
    handshakeTimeout: timeoutMs,
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  // Answers may name the state pushed just before rather than carry it.
  const decoder = new PushDecoder();
  const send = (frame: PageFrame) => ws.send(JSON.stringify(frame));
  const frames: (ShellFrame | PushFrame)[] = [];
  const channels: string[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ShellFrame | PushFrame;
    frames.push(frame);
    if (Array.isArray(frame)) {
      decoder.decode(frame);
    } else if (frame.t === 'channels') {
      decoder.channels(frame);
      if (!frame.add) channels.length = 0;
      channels.push(...frame.names);
    } else if (frame.t === 'res') {
      const waiting = pending.get(frame.id);
      pending.delete(frame.id);
      if (!frame.ok) waiting?.reject(new Error(frame.message));
      else if ('pushed' in frame) waiting?.resolve(decoder.current(frame.pushed));
      else waiting?.resolve(frame.value);
    } else if (frame.t === 'call') {
      // Dialogs and notifications of the shell: this page has none to show.
      send({ t: 'answer', id: frame.id, ok: false, message: 'no window in this client' });
    }
  });
  // Listening before the socket opens: the application sends the state as soon as it does.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.on('close', () => {
    for (const waiting of pending.values()) waiting.reject(new Error('the application closed the connection'));
    pending.clear();
  });
  ws.on('error', () => undefined);
  send({ t: 'report', report: { focused: true, visible: true, prefersDark: false, notificationPermission: 'denied' } });
  return {
    frames,
    channels,
    request: (key, ...args) =>
      new Promise((resolve, reject) => {
        if (ws.readyState !== ws.OPEN) return reject(new Error('the connection is closed'));
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        send({ t: 'req', id, channel: desktopIpc[key].channel, ...encodeArgs(args) });
      }),
    close: () => ws.terminate(),
  };
}
