import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import {
  BRIDGE_CONFIG_GLOBAL, BRIDGE_SCRIPT_PATH, KEY_ROUTE_CHANNEL, SOCKET_PATH, SYNC_PATH, WINDOW_PARAM, decodeArgs,
} from '../../../bridge/protocol';
import type { BridgeConfig, SyncReply } from '../../../bridge/protocol';
import type { IpcRegistry } from '../ipc-registry';
import { TOKEN_PARAM, admit, contentSecurityPolicy, sessionCookie } from './guard';
import type { LoopbackPage } from './loopback-page';
import { readKeyInput, readSyncRequest } from './page-frames';
import { connectPageSocket } from './page-socket';
import { contentTypeFor, injectBridge, resolvePageFile } from './static-files';
import { forwardDevPageUpgrade, inlineScriptHashes, requestDevPage } from './dev-page';
import { toJsonText } from '@ostrel/vorn-common/json-text';
import { errorMessage } from '@ostrel/vorn-common/error-message';

// HTTP and WebSocket on 127.0.0.1: the built page (in a development run, the development page
// server's), the bridge script, the synchronous endpoint and one socket per page. Every door checks
// Host, Origin and the launch secret first.

/** Above the largest state and attachment batch a page may send or receive. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** What a development page server's answer keeps of its own headers: its caching and its type. */
const DEV_PAGE_HEADERS = ['content-type', 'content-length', 'cache-control', 'etag', 'last-modified'] as const;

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

export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  let host = '';
  let devPage: URL | null = null;
  /** Forwarded hot-reload sockets: the HTTP server no longer counts them once upgraded. */
  const devSockets = new Set<Duplex>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const server = createServer((req, res) => {
    handleHttp(req, res).catch((error: unknown) => {
      options.reportError(`page server: ${errorMessage(error)}`);
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const headers = (res: ServerResponse, scriptHashes: readonly string[] = []) => {
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(host, scriptHashes, devPage !== null));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Cache-Control', 'no-store');
  };

  const refuse = (res: ServerResponse, status: number, text: string) => {
    headers(res);
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  };

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    const isSync = req.method === 'POST' && url.pathname === SYNC_PATH;
    const admission = admit(req.headers, {
      secret: options.secret,
      host,
      requireOrigin: !isGet,
      token: isGet ? url.searchParams.get(TOKEN_PARAM) : null,
    });
    if (!admission.ok) return refuse(res, 403, 'Forbidden');
    if (isGet && url.searchParams.has(TOKEN_PARAM)) {
      // Exchange the printed token for the cookie and move to an address without it.
      url.searchParams.delete(TOKEN_PARAM);
      headers(res);
      res.writeHead(303, { Location: url.pathname + url.search, 'Set-Cookie': sessionCookie(options.secret) });
      res.end();
      return;
    }
    if (isSync) return handleSync(req, res, url);
    if (!isGet) return refuse(res, 405, 'Method not allowed');
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      const script = await readFile(options.bridgeScriptFile, 'utf8');
      const config = `globalThis[${JSON.stringify(BRIDGE_CONFIG_GLOBAL)}] = ${JSON.stringify(options.bridgeConfig)};\n`;
      return send(res, req, 'text/javascript; charset=utf-8', Buffer.from(config + script));
    }
    if (devPage) return forwardPage(req, res, devPage);
    const file = await resolvePageFile(options.pageRoot, url.pathname);
    if (!file) return refuse(res, 404, 'Not found');
    const body = await readFile(file);
    if (file.endsWith('.html')) return send(res, req, contentTypeFor(file), Buffer.from(injectBridge(body.toString('utf8'))));
    return send(res, req, contentTypeFor(file), body);
  }

  const send = (res: ServerResponse, req: IncomingMessage, type: string, body: Buffer, status = 200, scriptHashes: readonly string[] = []) => {
    headers(res, scriptHashes);
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  async function forwardPage(req: IncomingMessage, res: ServerResponse, target: URL): Promise<void> {
    let answer: IncomingMessage;
    try {
      answer = await requestDevPage(target, req);
    } catch (error) {
      return refuse(res, 502, `The development page server at ${target.origin} does not answer: ${errorMessage(error)}`);
    }
    const status = answer.statusCode ?? 502;
    const type = answer.headers['content-type'];
    if (type && /^text\/html\b/i.test(type)) {
      // As with the built page: the bridge first, and of inline scripts only the server's own.
      const page = await readBody(answer, MAX_MESSAGE_BYTES);
      if (page === null) return refuse(res, 502, `The development page server at ${target.origin} sent a page over the size limit`);
      const html = injectBridge(page);
      return send(res, req, type, Buffer.from(html), status, inlineScriptHashes(html));
    }
    headers(res);
    for (const name of DEV_PAGE_HEADERS) {
      const value = answer.headers[name];
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(status);
    answer.on('error', () => res.destroy());
    res.on('close', () => answer.destroy());
    answer.pipe(res);
  }

  async function handleSync(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const page = options.findPage(url.searchParams.get(WINDOW_PARAM));
    if (!page || page.isDestroyed()) return refuse(res, 410, 'No such page');
    const raw = await readBody(req, MAX_MESSAGE_BYTES);
    if (raw === null) return refuse(res, 413, 'Too large');
    let reply: SyncReply;
    try {
      const reading = readSyncRequest(raw);
      if (!reading.ok) {
        reply = { ok: false, message: `Malformed request: ${reading.reason}` };
      } else if (reading.request.channel === KEY_ROUTE_CHANNEL) {
        // Anything but a key-down is no key for the router: the page keeps it.
        const key = readKeyInput(decodeArgs(reading.request)[0]);
        reply = { ok: true, value: key ? page.routeKey(key) : false };
      } else {
        reply = options.ipc.sync(page, reading.request.channel, decodeArgs(reading.request));
      }
    } catch (error) {
      reply = { ok: false, message: errorMessage(error) };
    }
    send(res, req, 'application/json; charset=utf-8', Buffer.from(serialise(reply)));
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const admission = admit(req.headers, { secret: options.secret, host, requireOrigin: true });
    if (admission.ok && devPage && url.pathname !== SOCKET_PATH) {
      devSockets.add(socket);
      socket.once('close', () => devSockets.delete(socket));
      forwardDevPageUpgrade(devPage, req, socket, head, options.reportError);
      return;
    }
    const page = admission.ok && url.pathname === SOCKET_PATH ? options.findPage(url.searchParams.get(WINDOW_PARAM)) : null;
    if (!admission.ok || !page || page.isDestroyed()) {
      socket.end(`HTTP/1.1 ${admission.ok ? '404 Not Found' : '403 Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      connectPageSocket(ws, page, options);
      options.onPageSocket?.(page);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;

  return {
    port,
    origin: `http://${host}`,
    servePageFrom: (address) => void (devPage = address),
    close: async () => {
      for (const client of wss.clients) client.terminate();
      for (const socket of devSockets) socket.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function serialise(reply: unknown): string {
  try {
    return toJsonText(reply);
  } catch (error) {
    return JSON.stringify({ ok: false, message: `The answer could not be sent: ${errorMessage(error)}` });
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
