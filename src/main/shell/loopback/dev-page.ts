import { createHash } from 'node:crypto';
import { request } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { Duplex } from 'node:stream';

// A development run takes the page from a development page server (Vite) on this machine. The
// browser still talks only to our own guarded origin; we forward the page's requests and its
// hot-reload socket there, and never pass on the session cookie.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The development page server's origin. Only plain http on this machine: the page it serves gets
 * the bridge, and with it terminals and files.
 */
export function readDevPageAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`the development page address "${text}" is no address`);
  }
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`the development page address "${text}" must be http on this machine (127.0.0.1, localhost or [::1])`);
  }
  return new URL(url.origin);
}

/** The CSP hash sources of the page's inline scripts, exactly as the browser hashes them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.length === 0) continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return [...new Set(hashes)];
}

// Hop-by-hop headers, and what names our origin or carries our secret.
const DROPPED = new Set([
  'connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade',
  'cookie', 'host', 'origin', 'referer', 'accept-encoding',
]);

/** The request's headers as the development page server should see them: its own origin, no cookie. */
export function forwardedHeaders(headers: IncomingHttpHeaders, target: URL, upgrade: boolean): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !DROPPED.has(name)) out[name] = value;
  }
  out.host = target.host;
  if (headers.origin !== undefined) out.origin = target.origin;
  if (upgrade) {
    out.connection = 'Upgrade';
    out.upgrade = headers.upgrade ?? 'websocket';
  } else {
    // The page is changed on its way (the bridge goes in), so it must come uncompressed.
    out['accept-encoding'] = 'identity';
  }
  return out;
}

/** The development page server's answer to a page request (GET or HEAD). */
export function requestDevPage(target: URL, req: IncomingMessage): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const upstream = request(
      { hostname: target.hostname, port: target.port, path: req.url ?? '/', method: req.method, headers: forwardedHeaders(req.headers, target, false) },
      resolve,
    );
    upstream.on('error', reject);
    upstream.end();
  });
}

/** Joins an admitted WebSocket upgrade (the hot-reload socket) to the development page server. */
export function forwardDevPageUpgrade(target: URL, req: IncomingMessage, socket: Duplex, head: Buffer, reportError: (message: string) => void): void {
  const upstream = request({
    hostname: target.hostname,
    port: target.port,
    path: req.url ?? '/',
    method: 'GET',
    headers: forwardedHeaders(req.headers, target, true),
  });
  socket.on('error', () => upstream.destroy());
  upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
    socket.write(statusBlock(answer));
    if (upstreamHead.length > 0) socket.write(upstreamHead);
    if (head.length > 0) upstreamSocket.write(head);
    upstreamSocket.on('error', () => socket.destroy());
    socket.on('close', () => upstreamSocket.destroy());
    upstreamSocket.on('close', () => socket.destroy());
    upstreamSocket.pipe(socket).pipe(upstreamSocket);
  });
  // Refused there (a stale token, say): the page hears the same answer.
  upstream.on('response', (answer) => {
    socket.end(`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    answer.resume();
  });
  upstream.on('error', (error) => {
    reportError(`the development page server at ${target.origin} did not take the hot-reload socket: ${error.message}`);
    socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  upstream.end();
}

function statusBlock(answer: IncomingMessage): string {
  const lines = [`HTTP/1.1 ${answer.statusCode ?? 101} ${answer.statusMessage ?? 'Switching Protocols'}`];
  for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}
