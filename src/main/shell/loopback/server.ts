import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BRIDGE_CONFIG_GLOBAL, BRIDGE_SCRIPT_PATH, SOCKET_PATH, SYNC_PATH, WINDOW_PARAM } from '../../../bridge/protocol';
import type { BridgeConfig } from '../../../bridge/protocol';
import type { IpcRegistry } from '../ipc-registry';
import { TOKEN_PARAM, admit, sessionCookie } from './guard';
import type { LoopbackPage } from './loopback-page';
import { connectPageSocket } from './page-socket';
import { contentTypeFor, injectBridge, resolvePageFile } from './static-files';
import { forwardDevPageUpgrade } from './dev-page';
import { forwardPage } from './dev-page-forward';
import type { HttpReplies } from './http-replies';
import { MAX_MESSAGE_BYTES, httpReplies } from './http-replies';
import { answerSyncRequest } from './sync-endpoint';
import { errorMessage } from '@ostrel/vorn-common/error-message';

// HTTP and WebSocket on 127.0.0.1: the built page (in a development run, the development page
// server's), the bridge script, the synchronous endpoint and one socket per page. Every door checks
// Host, Origin and the launch secret first.

export interface LoopbackServerOptions {
  pageRoot: string;
  bridgeScriptFile: string;
  bridgeConfig: BridgeConfig;
  secret: string;
  ipc: IpcRegistry;
  /** The page of the window named in the address (null: the default window). */
  findPage(windowParam: string | null): LoopbackPage | null;
  onNotificationEvent(id: string, event: 'click' | 'close'): void;
  onPageSocket?(page: LoopbackPage): void;
  reportError(message: string): void;
}

export interface LoopbackServer {
  readonly port: number;
  readonly origin: string;
  /** From now on the page (and its hot-reload socket) comes from this development page server. */
  servePageFrom(devPage: URL): void;
  close(): Promise<void>;
}

/** What the doors read as the server runs: its own address once it listens, and where the page comes from. */
interface Doors {
  options: LoopbackServerOptions;
  host: string;
  devPage: URL | null;
  replies: HttpReplies;
  /** Forwarded hot-reload sockets: the HTTP server no longer counts them once upgraded. */
  devSockets: Set<Duplex>;
  wss: WebSocketServer;
}

export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const doors: Doors = {
    options,
    host: '',
    devPage: null,
    replies: httpReplies(() => doors.host, () => doors.devPage !== null),
    devSockets: new Set(),
    wss: new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES }),
  };
  const server = createServer((req, res) => {
    handleHttp(doors, req, res).catch((error: unknown) => {
      options.reportError(`page server: ${errorMessage(error)}`);
      if (!res.headersSent) doors.replies.refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => handleUpgrade(doors, req, socket, head));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  doors.host = `127.0.0.1:${port}`;

  return {
    port,
    origin: `http://${doors.host}`,
    servePageFrom: (address) => void (doors.devPage = address),
    close: async () => {
      for (const client of doors.wss.clients) client.terminate();
      for (const socket of doors.devSockets) socket.destroy();
      doors.wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function handleHttp(doors: Doors, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { options, replies } = doors;
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const isGet = req.method === 'GET' || req.method === 'HEAD';
  const isSync = req.method === 'POST' && url.pathname === SYNC_PATH;
  const admission = admit(req.headers, {
    secret: options.secret,
    host: doors.host,
    requireOrigin: !isGet,
    token: isGet ? url.searchParams.get(TOKEN_PARAM) : null,
  });
  if (!admission.ok) return replies.refuse(res, 403, 'Forbidden');
  if (isGet && url.searchParams.has(TOKEN_PARAM)) {
    // Exchange the printed token for the cookie and move to an address without it.
    url.searchParams.delete(TOKEN_PARAM);
    replies.headers(res);
    res.writeHead(303, { Location: url.pathname + url.search, 'Set-Cookie': sessionCookie(options.secret) });
    res.end();
    return;
  }
  if (isSync) return answerSyncRequest(req, res, url, options, replies);
  if (!isGet) return replies.refuse(res, 405, 'Method not allowed');
  if (url.pathname === BRIDGE_SCRIPT_PATH) {
    const script = await readFile(options.bridgeScriptFile, 'utf8');
    const config = `globalThis[${JSON.stringify(BRIDGE_CONFIG_GLOBAL)}] = ${JSON.stringify(options.bridgeConfig)};\n`;
    return replies.send(res, req, 'text/javascript; charset=utf-8', Buffer.from(config + script));
  }
  if (doors.devPage) return forwardPage(req, res, doors.devPage, replies);
  const file = await resolvePageFile(options.pageRoot, url.pathname);
  if (!file) return replies.refuse(res, 404, 'Not found');
  const body = await readFile(file);
  if (file.endsWith('.html')) return replies.send(res, req, contentTypeFor(file), Buffer.from(injectBridge(body.toString('utf8'))));
  return replies.send(res, req, contentTypeFor(file), body);
}

/** A socket upgrade: a page's own socket, or in a development run the page server's hot-reload socket. */
function handleUpgrade(doors: Doors, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const { options, devPage } = doors;
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const admission = admit(req.headers, { secret: options.secret, host: doors.host, requireOrigin: true });
  if (admission.ok && devPage && url.pathname !== SOCKET_PATH) {
    doors.devSockets.add(socket);
    socket.once('close', () => doors.devSockets.delete(socket));
    forwardDevPageUpgrade(devPage, req, socket, head, options.reportError);
    return;
  }
  const page = admission.ok && url.pathname === SOCKET_PATH ? options.findPage(url.searchParams.get(WINDOW_PARAM)) : null;
  if (!admission.ok || !page || page.isDestroyed()) {
    socket.end(`HTTP/1.1 ${admission.ok ? '404 Not Found' : '403 Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    return;
  }
  doors.wss.handleUpgrade(req, socket, head, (ws) => {
    connectPageSocket(ws, page, options);
    options.onPageSocket?.(page);
  });
}
