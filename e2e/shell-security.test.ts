/*
 * Sends hand-built HTTP requests and socket upgrades to one running application and checks which
 * are refused. The setup trades the printed token for a session cookie, which the later tests
 * combine with right, wrong or absent Origin and Host headers. `raw` returns whole replies and
 * `upgrade` reduces a handshake to a status number, so a refusal is an ordinary value to compare
 * rather than an exception.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { cleanupAll, startApp } from './support';
import type { AppHandle } from './support';

// Loopback is reachable by every page the user visits: without the secret and our own origin,
// nothing is served.

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function raw(app: AppHandle, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the default `host`. The path is
    // sent as written, without the normalising a URL parser would do, which lets `/../` reach the
    // server.
    const req = request({ host: '127.0.0.1', port: app.port, path, method, headers: { host: `127.0.0.1:${app.port}`, ...headers } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character intact when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves with 101 when the socket opens, the HTTP status when the upgrade is refused, or -1 when
 * the connection fails. It never rejects, and only the first outcome counts.
 */
function upgrade(app: AppHandle, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.port}/__vorn/socket`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('loopback security', () => {
  let app: AppHandle;
  let cookie: string;
  let origin: string;

  beforeAll(async () => {
    app = await startApp();
    origin = app.origin;
    const exchange = await raw(app, `/?token=${app.token}`);
    expect(exchange.status).toBe(303);
    expect(exchange.headers.location).toBe('/');
    const setCookie = String(exchange.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Keeps the name and value alone, as a request sends them: `a=b; HttpOnly; SameSite=Strict`
    // becomes `a=b`.
    cookie = setCookie.split(';')[0];
  });
  afterAll(cleanupAll);

  it('serves the page with the cookie, the bridge first in its head, under a strict policy', async () => {
    const page = await raw(app, '/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toMatch(/<head>\s*<script src="\/__vorn\/bridge\.js"><\/script>/);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("img-src 'self' data: blob:");
    // `[^;]*` stops at the end of the directive, so sources allowed by a later one, such as
    // `data:` for images, don't matter here.
    expect(policy).not.toMatch(/script-src[^;]*(https?:|\*|'unsafe-inline')/);
    expect(app.stdout().trim().split('\n')).toHaveLength(1);
    expect(app.stderr()).not.toContain(app.token);
  });

  it.each([
    ['no secret', '/', {}],
    ['a wrong token', '/?token=not-the-secret', {}],
    ['a wrong cookie', '/', { cookie: 'vorn_session=guess' }],
    ['the bridge script without a secret', '/__vorn/bridge.js', {}],
  ])('refuses a request with %s', async (_name, path, headers) => {
    expect((await raw(app, path, headers as Record<string, string>)).status).toBe(403);
  });

  it('refuses a foreign Origin or Host even with the cookie', async () => {
    expect((await raw(app, '/', { cookie, origin: 'http://evil.example' })).status).toBe(403);
    expect((await raw(app, '/', { cookie, origin: `http://localhost:${app.port}` })).status).toBe(403);
    expect((await raw(app, '/', { cookie, host: `evil.example:${app.port}` })).status).toBe(403);
    expect((await raw(app, '/', { cookie, host: `localhost:${app.port}` })).status).toBe(403);
  });

  // `%2e`, `%2f` and `%5c` encode a dot, a slash and a backslash, so these climb out of the folder
  // both plainly and encoded. The cookie is valid, so the answer is 404 rather than 403.
  it.each(['/../package.json', '/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/%2e%2e%5cpackage.json', '/assets/../../bridge/bridge.js', '/nothing-here.js'])(
    'serves nothing outside the built page: %s',
    async (path) => {
      expect((await raw(app, path, { cookie })).status).toBe(404);
    },
  );

  it('guards the synchronous endpoint', async () => {
    const body = JSON.stringify({ channel: 'vorn-test:sync', args: [] });
    // Cookie and Origin are each left out in turn, then the Origin is foreign. The same body
    // succeeds below once both are right, so the refusals can't stem from the body.
    expect((await raw(app, '/__vorn/sync', { origin }, 'POST', body)).status).toBe(403);
    expect((await raw(app, '/__vorn/sync', { cookie }, 'POST', body)).status).toBe(403);
    expect((await raw(app, '/__vorn/sync', { cookie, origin: 'http://evil.example' }, 'POST', body)).status).toBe(403);
    const allowed = await raw(app, '/__vorn/sync', { cookie, origin, 'content-type': 'application/json' }, 'POST', body);
    expect(allowed.status).toBe(200);
    expect(JSON.parse(allowed.body)).toEqual({ ok: true, value: { pageId: 1, args: [] } });
  });

  it('guards the socket upgrade', async () => {
    expect(await upgrade(app, { origin })).toBe(403);
    expect(await upgrade(app, { cookie })).toBe(403);
    expect(await upgrade(app, { cookie, origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade(app, { cookie, origin, host: `localhost:${app.port}` })).toBe(403);
    // The accepted case shows that the refusals above come from the altered headers and not from a
    // broken endpoint.
    expect(await upgrade(app, { cookie, origin })).toBe(101);
  });
});
