/*
 * Talks to the running application below the page's bridge, over a raw WebSocket, and then through
 * the bridge with arguments of the wrong type. The socket needs a session cookie, which is first
 * fetched over HTTP with the start token. Both tests share one application, so the second also
 * runs against a process that has already received the malformed frames.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { desktopIpc } from '../src/shared/desktop-ipc';
import { callVorn, cleanupAll, closeBrowser, openPage, startApp } from './support';
import type { AppHandle } from './support';

// A script in the page may write anything to the bridge: the application answers or drops it, and
// goes on running.

function sessionCookie(app: AppHandle): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.port, path: `/?token=${app.token}` }, (res) => {
      // The body is not needed, but it has to be drained so that the response can end and release
      // its connection.
      res.resume();
      // Keeps just the name and value of the first cookie: for a header like "a=b; Path=/" the
      // result is "a=b".
      resolve(String(res.headers['set-cookie']).split(';')[0]!);
    });
    req.on('error', reject);
    req.end();
  });
}

async function openSocket(app: AppHandle) {
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}/__vorn/socket`, { headers: { cookie: await sessionCookie(app), origin: app.origin } });
  const answers = new Map<number, (frame: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    // Answers are matched to callers by id. A frame for an id nobody waits for is dropped.
    if (frame.t === 'res') answers.get(frame.id as number)?.(frame);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    send: (text: string) => ws.send(text),
    // The waiter is registered as soon as this is called, so call it before the answer can arrive.
    // A later call would wait forever.
    answer: (id: number) => new Promise<Record<string, unknown>>((resolve) => answers.set(id, resolve)),
    close: () => ws.close(),
  };
}

describe('hostile input to the real application', () => {
  let app: AppHandle;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('survives malformed frames on the socket, logs one line for them, and answers the next request', async () => {
    const socket = await openSocket(app);
    // Covers values that are not objects, unknown or incomplete types and a non-numeric id. Only
    // the last frame is a request with a usable id, so it alone can be answered.
    for (const frame of ['null', '{"t":"report"}', '{"t":"report","report":null}', '[1,2,3]', '{"t":"send"}', '{"t":"answer","id":"x"}', '{"t":"req","id":5}']) {
      socket.send(frame);
    }
    // Registering after the sends is still in time, because no incoming message is processed until
    // this await yields.
    await expect(socket.answer(5)).resolves.toMatchObject({ ok: false, message: expect.stringMatching(/^Malformed request: /) });
    const ping = socket.answer(6);
    socket.send(JSON.stringify({ t: 'req', id: 6, channel: desktopIpc.ping.channel, args: [] }));
    await expect(ping).resolves.toMatchObject({ ok: true, value: 'Ostrel desktop ready' });
    expect(app.process.exitCode).toBeNull();
    // Exactly one match is required however many frames were bad, so a page cannot flood the log
    // this way.
    expect(app.stderr().match(/malformed frame/g)).toHaveLength(1);
    expect(app.stderr()).not.toMatch(/TypeError|^\s+at /m);
    socket.close();
  });

  it('refuses wrong-typed arguments through the bridge, naming the member and the argument', async () => {
    const page = await openPage(app);
    // A string given to toThrow matches as a substring, so the detail after the argument's name is
    // left open.
    await expect(callVorn(page, 'selectWorkspace', 123)).rejects.toThrow('selectWorkspace: argument workspaceId: ');
    await expect(callVorn(page, 'startThread', { rootWorkspaceId: 'w', environment: 'local', prompt: null, attachments: [] })).rejects.toThrow(
      'startThread: argument input.prompt: ',
    );
    await expect(callVorn(page, 'ping')).resolves.toBe('Ostrel desktop ready');
    expect(app.process.exitCode).toBeNull();
  });
});
