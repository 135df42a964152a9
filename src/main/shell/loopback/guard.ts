import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

// Loopback is not a trust boundary: any page the user visits can reach 127.0.0.1. Every request
// must carry the launch secret (as the cookie, or once as the printed token) and name our own
// origin in Host and, when present, Origin.

export const SESSION_COOKIE = 'vorn_session';
export const TOKEN_PARAM = 'token';

export type Refusal = { ok: false; reason: 'host' | 'origin' | 'secret' };
export type Admission = { ok: true; via: 'cookie' | 'token' } | Refusal;

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export interface GuardOptions {
  secret: string;
  /** "127.0.0.1:<port>" */
  host: string;
  /** The WebSocket upgrade and POSTs must carry an Origin; plain navigations need not. */
  requireOrigin: boolean;
  /** The token from the address, when this request may exchange it. */
  token?: string | null;
}

export function admit(headers: IncomingHttpHeaders, options: GuardOptions): Admission {
  if (headers.host !== options.host) return { ok: false, reason: 'host' };
  const origin = headers.origin;
  if (origin !== undefined || options.requireOrigin) {
    if (origin !== `http://${options.host}`) return { ok: false, reason: 'origin' };
  }
  const cookie = readCookie(headers.cookie, SESSION_COOKIE);
  if (cookie !== undefined && sameText(cookie, options.secret)) return { ok: true, via: 'cookie' };
  if (options.token && sameText(options.token, options.secret)) return { ok: true, via: 'token' };
  return { ok: false, reason: 'secret' };
}

export function sessionCookie(secret: string): string {
  return `${SESSION_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
}

/**
 * `inlineScriptHashes` lets exactly those inline scripts run: a development page server's page
 * carries one (the hot-reload preamble); the built page has none and gets none. A development page
 * also starts a worker from a blob (its client waits in it for the restarted server), so `devPage`
 * allows workers from blobs too.
 */
export function contentSecurityPolicy(host: string, inlineScriptHashes: readonly string[] = [], devPage = false): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)].join(' '),
    ...(devPage ? ["worker-src 'self' blob:"] : []),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}
