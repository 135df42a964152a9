/*
 * Exercises the loopback server over real sockets, once forwarding to a development page server
 * and once serving a built page from disk. beforeAll starts these servers, and `seen` records the
 * requests and upgrades that reach the development server. Tests compare its length to prove that
 * a request was not forwarded, and read its last entry to inspect what was. Because they share
 * that array, they must run one after another. afterAll closes the servers and removes the
 * temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { IpcRegistry } from '../ipc-registry';
import { inlineScriptHashes, readDevPageAddress } from './dev-page';
import { SESSION_COOKIE } from './guard';
import { LoopbackPage } from './loopback-page';
import { startLoopbackServer, type LoopbackServer } from './server';

// A stand-in development page server behind the real loopback server: what reaches it, and what
// the page gets back.

const secret = 'd'.repeat(43);
const cookie = `${SESSION_COOKIE}=${secret}`;
/**
 * The sha256 values expected below belong to exactly this text; changing one character here means
 * computing them again.
 */
const PREAMBLE = 'var inline = 1;';
/**
 * One script with a source and one inline script, so the policy should carry a single hash.
 */
const DEV_HTML = `<!doctype html><html><head><script type="module" src="/@vite/client"></script><script type="module">${PREAMBLE}</script></head><body></body></html>`;
const root = mkdtempSync(join(tmpdir(), 'vorn-dev-page-'));
writeFileSync(join(root, 'index.html'), '<html><head></head></html>');
writeFileSync(join(root, 'bridge.js'), '/* bridge */');

const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
let devServer: Server;
let devOrigin: string;
/**
 * Has no port of its own: the upgrade handler in beforeAll passes sockets to it.
 */
const hmr = new WebSocketServer({ noServer: true });
hmr.on('connection', (ws) => ws.on('message', (data) => ws.send(`echo:${String(data)}`)));

/**
 * Collects servers as they start, so afterAll also closes one that a test starts for itself.
 */
const servers: LoopbackServer[] = [];
async function loopback(devPage: string | null): Promise<LoopbackServer> {
  const server = await startLoopbackServer({
    pageRoot: root,
    bridgeScriptFile: join(root, 'bridge.js'),
    bridgeConfig: { platform: 'linux', versions: {}, reloadMarkers: true, testChannels: false },
    secret,
    ipc: new IpcRegistry(),
    findPage: () => new LoopbackPage(1),
    onNotificationEvent: () => {},
    reportError: () => {},
  });
  // With null this step is skipped, and the server keeps serving the files under `root`.
  if (devPage) server.servePageFrom(readDevPageAddress(devPage));
  servers.push(server);
  return server;
}

let dev: LoopbackServer;
let built: LoopbackServer;

beforeAll(async () => {
  devServer = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/src/app.tsx') {
      // Set-Cookie is sent so that a test can show it being dropped, while type, caching and ETag
      // pass through.
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache', ETag: 'W/"1"', 'Set-Cookie': 'x=1' });
      res.end('export const app = 1;');
      return;
    }
    // The open CORS header is likewise here to be dropped on the way to the page.
    res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
    res.end(DEV_HTML);
  });
  devServer.on('upgrade', (req, socket, head) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    hmr.handleUpgrade(req, socket, head, (ws) => hmr.emit('connection', ws, req));
  });
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
  devOrigin = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}`;
  dev = await loopback(`${devOrigin}/`);
  built = await loopback(null);
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  hmr.close();
  // close() waits for open connections, and a kept-alive one could hold it up.
  devServer.closeAllConnections();
  await new Promise((resolve) => devServer.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

interface Answer { status: number; headers: IncomingHttpHeaders; body: string }
/**
 * An HTTP refusal such as 403 resolves like any other answer; the promise rejects when the request
 * itself fails.
 */
function get(server: LoopbackServer, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.origin}${path}`, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Captures the directive's sources up to the next semicolon; a policy without the directive gives
 * undefined.
 */
const scriptSources = (answer: Answer) => /script-src ([^;]*)/.exec(String(answer.headers['content-security-policy']))?.[1];
const workerSources = (answer: Answer) => /worker-src ([^;]*)/.exec(String(answer.headers['content-security-policy']))?.[1];

describe('the development page behind the loopback server', () => {
  it('forwards nothing without the secret or with a foreign Origin', async () => {
    const before = seen.length;
    expect((await get(dev, '/')).status).toBe(403);
    expect((await get(dev, '/src/app.tsx', { cookie, origin: 'http://evil.example' })).status).toBe(403);
    // The cookie is right and no Origin is sent, so the Host name localhost is what earns the 403.
    expect((await get(dev, '/', { cookie, host: `localhost:${dev.port}` })).status).toBe(403);
    // An unchanged count shows that all three requests were stopped before forwarding.
    expect(seen.length).toBe(before);
  });

  it('serves the page with the bridge first, allowing only its own inline script, and keeps the cookie to itself', async () => {
    const page = await get(dev, '/?window=1', { cookie });
    expect(page.status).toBe(200);
    // The bridge tag goes directly after the opening head tag, so it runs ahead of the page's own
    // scripts.
    expect(page.body).toBe(DEV_HTML.replace('<head>', '<head><script src="/__vorn/bridge.js"></script>'));
    // The bridge and the client script have a source and fall under 'self'; the inline script
    // alone needs a hash.
    expect(scriptSources(page)).toBe("'self' 'sha256-B2yPHKaXnvFWtRChIbabYmUBFZdVfKKXHbWtWidDVF8='");
    // The development client waits for a restarted server in a worker made from a blob.
    expect(workerSources(page)).toBe("'self' blob:");
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    const asked = seen.at(-1)!;
    expect(asked.url).toBe('/?window=1');
    // Host is rewritten to the development server's own, and the session cookie is not sent along.
    expect(asked.headers.host).toBe(new URL(devOrigin).host);
    expect(asked.headers.cookie).toBeUndefined();
  });

  it('passes modules on with their type and caching, and the bridge script stays ours', async () => {
    const module = await get(dev, '/src/app.tsx', { cookie, origin: dev.origin });
    expect(module).toMatchObject({ status: 200, body: 'export const app = 1;' });
    expect(module.headers).toMatchObject({ 'content-type': 'text/javascript', 'cache-control': 'no-cache', etag: 'W/"1"' });
    expect(module.headers['set-cookie']).toBeUndefined();
    // The page's Origin is replaced too, so the development server sees a request from its own
    // origin.
    expect(seen.at(-1)!.headers.origin).toBe(devOrigin);
    const before = seen.length;
    expect((await get(dev, '/__vorn/bridge.js', { cookie })).body).toContain('/* bridge */');
    // The bridge path is answered by the loopback server itself, so the count must not grow.
    expect(seen.length).toBe(before);
  });

  it('gives the built page the strict policy: no inline script at all', async () => {
    const page = await get(built, '/', { cookie });
    expect(page.body).toBe('<html><head><script src="/__vorn/bridge.js"></script></head></html>');
    expect(scriptSources(page)).toBe("'self'");
    expect(workerSources(page)).toBeUndefined();
  });

  it('joins the hot-reload socket to the development page server only with the cookie and our Origin', async () => {
    const url = `ws://127.0.0.1:${dev.port}/?token=vite-token`;
    // Resolves to the refusal's status, or to 101 if the socket opens, so a wrongly accepted
    // connection fails the comparison instead of leaving the test waiting.
    const refused = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, 'vite-hmr', { headers });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
      });
    expect(await refused({ origin: dev.origin })).toBe(403);
    expect(await refused({ cookie, origin: 'http://evil.example' })).toBe(403);

    const ws = new WebSocket(url, 'vite-hmr', { headers: { cookie, origin: dev.origin } });
    // Both listeners are attached in one expression, so a failed connection rejects at once.
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    expect(ws.protocol).toBe('vite-hmr');
    // Listening starts before the ping is sent, so the echo cannot be missed.
    const echoed = new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
    ws.send('ping');
    expect(await echoed).toBe('echo:ping');
    ws.close();
    const asked = seen.at(-1)!;
    // The query with its token survives, while Host and Origin are translated as for plain
    // requests.
    expect(asked).toMatchObject({ url: '/?token=vite-token', headers: { host: new URL(devOrigin).host, origin: devOrigin } });
    expect(asked.headers.cookie).toBeUndefined();
  });

  it('says so when the development page server does not answer', async () => {
    // Relies on nothing listening on port 1, so the connection fails and the server answers 502.
    const gone = await loopback('http://127.0.0.1:1');
    const answer = await get(gone, '/', { cookie });
    expect(answer.status).toBe(502);
    expect(answer.body).toMatch(/^The development page server at http:\/\/127\.0\.0\.1:1 does not answer/);
  });
});

describe('readDevPageAddress', () => {
  // Only the origin is compared: the second address loses its surrounding spaces and its path.
  it.each([
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173'],
    [' http://localhost:5173/some/path ', 'http://localhost:5173'],
    ['http://[::1]:5173', 'http://[::1]:5173'],
  ])('takes %s as the origin %s', (text, origin) => {
    expect(readDevPageAddress(text).origin).toBe(origin);
  });

  // Text that is not a URL gets its own message; a wrong protocol or host shares the other, so
  // https is refused even on 127.0.0.1.
  it.each([
    ['no address', 'vite', /is no address/],
    ['another machine', 'http://192.168.1.5:5173', /must be http on this machine/],
    ['https', 'https://127.0.0.1:5173', /must be http on this machine/],
    ['a file', 'file:///tmp/index.html', /must be http on this machine/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readDevPageAddress(text)).toThrow(message);
  });
});

describe('inlineScriptHashes', () => {
  it('hashes each distinct inline script and passes over scripts with a source', () => {
    // Four elements give one hash: the first has a source, the third is empty, and the second and
    // fourth hold the same text. The upper-case tag and the space in its closing tag check that
    // matching allows for both.
    const html = `<head><script src="/a.js">ignored</script><SCRIPT type="module">${PREAMBLE}</SCRIPT ><script></script><script>${PREAMBLE}</script></head>`;
    expect(inlineScriptHashes(html)).toEqual(['sha256-B2yPHKaXnvFWtRChIbabYmUBFZdVfKKXHbWtWidDVF8=']);
  });
});
