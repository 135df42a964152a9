/*
 * Starts one loopback server on a temporary page folder and talks to it as a page would, over a
 * WebSocket and over HTTP posts, to pin how it treats input of the wrong shape. One page, one IPC
 * registry and one list of reported errors serve all the tests, so what one test leaves behind is
 * there for the next. A socket test connects, sends raw text and waits for the shell frame that
 * matches; the synchronous endpoint answers in the response body instead. The folder has to exist
 * before the server starts and is removed only after it has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { KEY_ROUTE_CHANNEL } from '../../../bridge/protocol';
import { IpcRegistry } from '../ipc-registry';
import { SESSION_COOKIE } from './guard';
import { LoopbackPage } from './loopback-page';
import { startLoopbackServer, type LoopbackServer } from './server';

// Frames a hostile script in the page writes to the real socket and the synchronous endpoint of a
// real server.

const secret = 'x'.repeat(43);
const root = mkdtempSync(join(tmpdir(), 'vorn-socket-'));
writeFileSync(join(root, 'index.html'), '<html><head></head></html>');
writeFileSync(join(root, 'bridge.js'), '');

let server: LoopbackServer;
const page = new LoopbackPage(1);
/**
 * Nothing empties this list, and each socket logs its own first malformed frame, so the test that
 * expects exactly one entry has to run before the others that send malformed frames.
 */
const reported: string[] = [];
const ipc = new IpcRegistry();
// The arguments come back as a list: a request with args ["still here"] is answered with the value
// ["still here"].
ipc.handle('echo', (_page, ...args) => args);

beforeAll(async () => {
  server = await startLoopbackServer({
    pageRoot: root,
    bridgeScriptFile: join(root, 'bridge.js'),
    bridgeConfig: { platform: 'linux', versions: {}, reloadMarkers: false, testChannels: false },
    secret,
    ipc,
    findPage: () => page,
    onNotificationEvent: () => {},
    reportError: (message) => reported.push(message),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Client {
  send(text: string): void;
  /** The next frame from the shell that matches. */
  next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

async function connect(): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__vorn/socket`, {
    headers: { cookie: `${SESSION_COOKIE}=${secret}`, origin: server.origin },
  });
  const frames: Record<string, unknown>[] = [];
  const waiting: { match: (frame: Record<string, unknown>) => boolean; resolve: (frame: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    // A frame goes to the earliest waiter that matches and to no other; without one it is kept for
    // a later `next`.
    const waiter = waiting.find((candidate) => candidate.match(frame));
    if (waiter) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(frame);
    } else frames.push(frame);
  });
  // The message listener is already in place here, so a frame the shell sends right after the
  // connection opens is not lost.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    send: (text) => ws.send(text),
    next: (match) => {
      // A kept frame is found but not taken out, so asking again with the same match gives the
      // same frame.
      const seen = frames.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ match, resolve }));
    },
  };
}

/**
 * None of these has a numeric id at its top level, so none may be answered. The last one holds a
 * whole echo request under "__proto__": were it read through the prototype, an answer to id 1 with
 * an empty list would arrive ahead of the real one.
 */
const hostile = [
  'null',
  '42',
  '"text"',
  '[]',
  '{}',
  'not json {',
  '{"t":"report"}',
  '{"t":"report","report":null}',
  '{"t":"report","report":{"focused":"yes","visible":true,"prefersDark":false,"notificationPermission":"granted"}}',
  '{"t":"req"}',
  '{"t":"send"}',
  '{"t":"send","channel":{"toString":1}}',
  '{"t":"answer","id":"1"}',
  '{"t":"notification","id":"n","event":"explode"}',
  '{"t":"unknown"}',
  '{"__proto__":{"t":"req","id":1,"channel":"echo","args":[]}}',
];

describe('the page socket', () => {
  it('drops every malformed frame, logs the first one in a line, and goes on answering', async () => {
    const client = await connect();
    for (const text of hostile) client.send(text);
    // Frames of one socket are handled in the order sent, so the answer to this request shows that
    // all those before it have been read.
    client.send('{"t":"req","id":1,"channel":"echo","args":["still here"]}');
    await expect(client.next((frame) => frame.id === 1)).resolves.toEqual({ t: 'res', id: 1, ok: true, value: ['still here'] });
    expect(page.report).toBeNull();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatch(/^page socket: a malformed frame was dropped \(.+\)/);
    expect(reported[0]).not.toContain('\n');
  });

  it.each([
    ['without a channel', '{"t":"req","id":7,"args":[]}'],
    ['with a channel that is no text', '{"t":"req","id":7,"channel":5,"args":[]}'],
    ['with arguments that are no list', '{"t":"req","id":7,"channel":"echo","args":{"0":1}}'],
  ])('answers a request %s with an error for its id', async (_label, text) => {
    const client = await connect();
    client.send(text);
    const answer = await client.next((frame) => frame.id === 7);
    expect(answer).toMatchObject({ t: 'res', id: 7, ok: false, message: expect.stringMatching(/^Malformed request: /) });
  });

  it("settles the shell's call with an error when the page's answer to it is malformed", async () => {
    const client = await connect();
    const prompt = page.prompt('Name?', '');
    const call = await client.next((frame) => frame.t === 'call');
    // The id is a number the page can look up, but 'yes' is no boolean: the pending prompt must
    // reject rather than take it as true or wait on.
    client.send(JSON.stringify({ t: 'answer', id: call.id, ok: 'yes' }));
    await expect(prompt).rejects.toThrow(/^Malformed answer from the page: /);
  });
});

/**
 * Resolves with the parsed body whatever the HTTP status, since a refusal is told by `ok: false`
 * in the body.
 */
function postSync(body: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/__vorn/sync',
        method: 'POST',
        headers: { cookie: `${SESSION_COOKIE}=${secret}`, origin: server.origin, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the synchronous endpoint', () => {
  it.each(['null', '[]', '{"channel":5,"args":[]}', '{"channel":"clip"}', 'not json'])('refuses the malformed request %s', async (body) => {
    await expect(postSync(body)).resolves.toMatchObject({ ok: false, message: expect.stringMatching(/^Malformed request: /) });
  });

  it('hands the key router only key-downs; anything else stays with the page', async () => {
    const routed: unknown[] = [];
    // `push` returns the new length, so this router claims every key it is given: a value of true
    // means the key reached it, false that it did not.
    page.setKeyRouter((key) => routed.push(key) > 0);
    const key = { type: 'keyDown', key: 'b', code: 'KeyB', control: true, meta: false, shift: false, alt: false };
    // A key of the wrong shape is no error here: the call succeeds and says the key was not taken.
    await expect(postSync(JSON.stringify({ channel: KEY_ROUTE_CHANNEL, args: [{ ...key, control: 'yes' }] }))).resolves.toEqual({ ok: true, value: false });
    await expect(postSync(JSON.stringify({ channel: KEY_ROUTE_CHANNEL, args: [null] }))).resolves.toEqual({ ok: true, value: false });
    await expect(postSync(JSON.stringify({ channel: KEY_ROUTE_CHANNEL, args: [key] }))).resolves.toEqual({ ok: true, value: true });
    expect(routed).toEqual([key]);
    // The page is shared, so the router must not outlive this test.
    page.setKeyRouter(null);
  });
});
