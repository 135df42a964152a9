import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentSecurityPolicy } from './guard';

/** Above the largest state and attachment batch a page may send or receive. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** The answers of the page server's doors, each with the security headers first. */
export interface HttpReplies {
  headers(res: ServerResponse, scriptHashes?: readonly string[]): void;
  refuse(res: ServerResponse, status: number, text: string): void;
  send(res: ServerResponse, req: IncomingMessage, type: string, body: Buffer, status?: number, scriptHashes?: readonly string[]): void;
}

/** The replies for the server at `host()`: it is known only once the server listens. A development page gets its own policy. */
export function httpReplies(host: () => string, servesDevPage: () => boolean = () => false): HttpReplies {
  const headers = (res: ServerResponse, scriptHashes: readonly string[] = []) => {
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(host(), scriptHashes, servesDevPage()));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Cache-Control', 'no-store');
  };
  return {
    headers,
    refuse: (res, status, text) => {
      headers(res);
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(text);
    },
    send: (res, req, type, body, status = 200, scriptHashes = []) => {
      headers(res, scriptHashes);
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}

/** The whole body as text, or null once it grows over `limit` (the request is then dropped). */
export function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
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
