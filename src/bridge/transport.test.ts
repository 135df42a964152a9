/*
 * Drives the bridge transport without a network, then the `vornApp` object built on top of it.
 * `setup` replaces the socket, the synchronous post and the timer with fakes, so a test decides
 * when a connection opens, drops, delivers a frame or is retried. Frames the page sends are read
 * from the fake socket's `sent`, and frames from the shell go in through `deliver`. A test must
 * call `open` before it can expect anything in `sent`, and the greeting report comes first there
 * on every connection.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_LOST_MESSAGE, createBridgeTransport } from './transport';
import type { SocketLike, TransportOptions } from './transport';
import type { PushFrame, ShellFrame } from './protocol';
import { buildVornApp } from './vorn-app';

/**
 * Moves through the standard WebSocket states 0 (connecting), 1 (open) and 3 (closed) only when a
 * test calls `open` or `drop`. What is sent is parsed on arrival, so expectations compare objects
 * rather than JSON text.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  closed = false;
  /**
   * Records the request without firing `onclose`; a test that wants the connection to end must
   * call `drop` itself.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  deliver(frame: ShellFrame | PushFrame) {
    // Goes through JSON text as on the wire, so the transport gets its own copies and shares no
    // object with the test.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/**
 * `socket()` returns the newest socket, which changes after a reconnection; `sockets` keeps the
 * older ones in order.
 */
function setup(overrides: Partial<TransportOptions> = {}) {
  const sockets: FakeSocket[] = [];
  const timers: (() => void)[] = [];
  const syncBodies: unknown[] = [];
  const transport = createBridgeTransport({
    socketUrl: 'ws://x/s',
    syncUrl: '/sync',
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    postSync: (_url, body) => {
      syncBodies.push(JSON.parse(body));
      return { status: 200, text: JSON.stringify({ ok: true, value: 'synced' }) };
    },
    onCall: (op, args) => ({ op, args }),
    greeting: () => [{ t: 'report', report: { focused: true, visible: true, prefersDark: false, notificationPermission: 'default' } }],
    // Timers are collected and not run, so a reconnection happens exactly when a test calls
    // `timers.shift()!()`.
    setTimer: (fn) => timers.push(fn),
    reportError: () => {},
    ...overrides,
  });
  return { transport, sockets, timers, syncBodies, socket: () => sockets[sockets.length - 1] };
}

/**
 * A zero timeout runs after the pending promise callbacks, so answers that settle through promises
 * have been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bridge transport', () => {
  it('queues frames until the socket opens, greeting first, and keeps undefined arguments', async () => {
    const { transport, socket } = setup();
    // The trailing undefined is cut off, leaving `['hi']`. In the next request it comes first, so
    // it travels as null with its index 0 listed in `undef`.
    const answer = transport.request('ch:submit', ['hi', undefined]);
    void transport.request('ch:pair', [undefined, 2]);
    expect(socket().sent).toEqual([]);
    socket().open();
    expect(socket().sent).toEqual([
      expect.objectContaining({ t: 'report' }),
      { t: 'req', id: 1, channel: 'ch:submit', args: ['hi'] },
      { t: 'req', id: 2, channel: 'ch:pair', args: [null, 2], undef: [0] },
    ]);
    socket().deliver({ t: 'res', id: 1, ok: true, value: { revision: 3 } });
    await expect(answer).resolves.toEqual({ revision: 3 });
  });

  it('asks for the whole state again on every reconnection and hands it to the push listeners', async () => {
    const { transport, socket, timers } = setup({ resync: [{ request: 'ch:get-state', push: 'ch:state' }] });
    const states: unknown[] = [];
    transport.subscribe('ch:state', (value) => states.push(value));
    socket().open();
    // The first connection asks for nothing; the state request belongs to reconnections.
    expect(socket().sent.filter((frame) => (frame as { t: string }).t === 'req')).toEqual([]);
    for (const revision of [7, 9]) {
      socket().drop();
      timers.shift()!();
      socket().open();
      // The transport makes this request itself, so its id has to be read from the frame before it
      // can be answered.
      const asked = socket().sent.find((frame) => (frame as { channel?: string }).channel === 'ch:get-state') as { id: number };
      expect(asked).toBeDefined();
      socket().deliver({ t: 'res', id: asked.id, ok: true, value: { revision } });
      await flush();
    }
    expect(states).toEqual([{ revision: 7 }, { revision: 9 }]);
  });

  it('rejects a failed request with the handler message', async () => {
    const { transport, socket } = setup();
    socket().open();
    const answer = transport.request('ch:stage', []);
    socket().deliver({ t: 'res', id: 1, ok: false, message: 'Unknown workspace: w9' });
    await expect(answer).rejects.toThrow('Unknown workspace: w9');
  });

  it('fails requests in flight when the socket drops, reconnects and sends later ones on the new socket', async () => {
    const { transport, sockets, timers, socket } = setup();
    socket().open();
    const lost = transport.request('ch:a', []);
    socket().drop();
    await expect(lost).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    // Made while no socket is open, so it waits for the next one instead of failing like the
    // request that was in flight. It gets id 2, because numbering goes on across connections.
    const later = transport.request('ch:b', [1]);
    timers.shift()!();
    expect(sockets).toHaveLength(2);
    socket().open();
    expect(socket().sent.at(-1)).toEqual({ t: 'req', id: 2, channel: 'ch:b', args: [1] });
    socket().deliver({ t: 'res', id: 2, ok: true, value: 'ok' });
    await expect(later).resolves.toBe('ok');
  });

  it('hands each push to every listener of its channel until that listener unsubscribes', () => {
    const { transport, socket } = setup();
    socket().open();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = transport.subscribe('ch:state', (p) => first.push(p));
    transport.subscribe('ch:state', (p) => second.push(p));
    transport.subscribe('ch:other', () => {
      throw new Error('listener failure stays with its listener');
    });
    // Index 0 is a whole-value channel and index 1 carries events, so the next frame pushes 1 on
    // `ch:state` and 'x' on `ch:other`.
    socket().deliver({ t: 'channels', names: ['ch:state', 'ch:other'], whole: [0] });
    socket().deliver([0, { r: 1 }, 1, { r: 'x' }]);
    stopFirst();
    // A second call must change nothing; above all, it must not remove the other listener of the
    // channel.
    stopFirst();
    socket().deliver([0, { r: 2 }]);
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });

  it('answers a request that names a push with the value that push gave the listeners', async () => {
    const errors: unknown[] = [];
    const { transport, socket } = setup({ reportError: (error) => errors.push(error) });
    socket().open();
    const seen: unknown[] = [];
    transport.subscribe('ch:state', (p) => seen.push(p));
    socket().deliver({ t: 'channels', names: ['ch:state', 'ch:event', 'ch:later'], whole: [0, 2] });
    const answer = transport.request('ch:submit', ['hi']);
    socket().deliver([0, { r: { revision: 4, rows: ['a'] } }, 1, { r: 'x' }]);
    // Changes one key of the value pushed before: revision 4 becomes 5 and `rows` stays. The
    // answer below names channel 0 and so stands for this second value, not the first.
    socket().deliver([0, ['revision', { r: 5 }]]);
    socket().deliver({ t: 'res', id: 1, ok: true, pushed: 0 });
    // Compares identity, not content: the requester gets the very object the listeners got.
    expect(await answer).toBe(seen[1]);
    expect(errors).toEqual([]);
    // A channel that holds no value on this connection (an event channel, a whole one not pushed yet,
    // no channel at all) is refused, not answered with nothing, and the connection starts again.
    for (const [id, pushed] of [[2, 1], [3, 2], [4, 9]] as const) {
      const orphan = transport.request('ch:submit', ['again']);
      socket().deliver({ t: 'res', id, ok: true, pushed });
      await expect(orphan).rejects.toThrow(`channel ${pushed}`);
      expect(socket().closed).toBe(true);
    }
    expect(errors).toHaveLength(3);
  });

  it('rebuilds pushed differences, and starts a new connection when one does not fit', () => {
    const errors: unknown[] = [];
    const { transport, socket, sockets, timers } = setup({ reportError: (error) => errors.push(error) });
    socket().open();
    const seen: unknown[] = [];
    transport.subscribe('ch:state', (p) => seen.push(p));
    socket().deliver({ t: 'channels', names: ['ch:state'], whole: [0] });
    socket().deliver([0, { r: { rows: ['a'], text: 'streamed answer: ' } }]);
    // The path is `text` and the leaf is a string, so it is appended there: 'streamed answer: '
    // becomes 'streamed answer: token0 '.
    socket().deliver([0, ['text', 'token0 ']]);
    expect(seen).toEqual([{ rows: ['a'], text: 'streamed answer: ' }, { rows: ['a'], text: 'streamed answer: token0 ' }]);
    // Only containers on an operation's path are copied, so the untouched `rows` must stay the
    // same object.
    expect((seen[1] as { rows: unknown }).rows).toBe((seen[0] as { rows: unknown }).rows);

    // A frame whose second part does not fit: none of it reaches a listener.
    socket().deliver([0, 'token1 ', ['rows', 'x']]);
    expect(seen).toHaveLength(2);
    expect(errors).toHaveLength(1);
    expect(socket().closed).toBe(true);
    socket().drop();
    timers.shift()!();
    sockets[1]!.open();
    // The new connection holds no table nor value yet: pushes are refused until they came.
    socket().deliver([0, { r: 3 }]);
    expect(seen).toHaveLength(2);
    socket().drop();
    timers.shift()!();
    sockets[2]!.open();
    socket().deliver({ t: 'channels', names: ['ch:state'], whole: [0] });
    // An index without operations means the same value again, which is refused here because this
    // connection has received no value to repeat.
    socket().deliver([0]);
    expect(seen).toHaveLength(2);
    socket().drop();
    timers.shift()!();
    sockets[3]!.open();
    socket().deliver({ t: 'channels', names: ['ch:state'], whole: [0] });
    socket().deliver([0, { r: 3 }]);
    expect(seen.at(-1)).toBe(3);
  });

  it('answers the shell calls into the page', async () => {
    // Covers both outcomes of a call: a plain value is sent back as an `ok` answer, and a
    // rejection as its message.
    const { socket } = setup({ onCall: (op) => (op === 'prompt' ? 'typed' : Promise.reject(new Error('no'))) });
    socket().open();
    socket().deliver({ t: 'call', id: 7, op: 'prompt', args: ['Key?', ''] });
    socket().deliver({ t: 'call', id: 8, op: 'focus', args: [] });
    await flush();
    // The first frame is the greeting, so it is left out here.
    expect(socket().sent.slice(1)).toEqual([
      { t: 'answer', id: 7, ok: true, value: 'typed' },
      { t: 'answer', id: 8, ok: false, message: 'no' },
    ]);
  });

  it('sends the synchronous message over the sync endpoint and throws its failure', () => {
    const { transport, syncBodies } = setup();
    // The socket was never opened: the synchronous message goes through `postSync` and does not
    // wait for a connection.
    expect(transport.sync('ch:clip', [])).toBe('synced');
    expect(syncBodies).toEqual([{ channel: 'ch:clip', args: [] }]);
    // Two ways to fail: a refused HTTP status is reported by its number, while a 200 reply with
    // `ok: false` throws the message it carries.
    const refused = setup({ postSync: () => ({ status: 403, text: 'Forbidden' }) });
    expect(() => refused.transport.sync('ch:clip', [])).toThrow('HTTP 403');
    const failing = setup({ postSync: () => ({ status: 200, text: JSON.stringify({ ok: false, message: 'no clipboard' }) }) });
    expect(() => failing.transport.sync('ch:clip', [])).toThrow('no clipboard');
  });
});

describe('buildVornApp', () => {
  const table = [
    { channel: 'c:ping', kind: 'request', member: 'ping' },
    { channel: 'c:focus', kind: 'oneWay', member: 'setFocused' },
    { channel: 'c:clip', kind: 'sync', member: 'readClip' },
    { channel: 'c:state', kind: 'push', member: 'onState' },
  ] as const;

  it('makes one member per entry, travelling as its kind says', async () => {
    const { transport, socket, syncBodies } = setup();
    socket().open();
    const app = buildVornApp(table, transport, { platform: 'linux' }) as Record<string, (...args: unknown[]) => unknown>;
    expect(Object.isFrozen(app)).toBe(true);
    expect(app.platform).toBe('linux');
    const pong = app.ping();
    // Resolves although the shell sends no reply, since a one-way message has no answer to wait
    // for.
    await expect(app.setFocused(true)).resolves.toBeUndefined();
    expect(app.readClip()).toBe('synced');
    const seen: unknown[] = [];
    const stop = app.onState((p: unknown) => seen.push(p)) as () => void;
    expect(socket().sent.slice(1)).toEqual([
      { t: 'req', id: 1, channel: 'c:ping', args: [] },
      { t: 'send', channel: 'c:focus', arg: true },
    ]);
    expect(syncBodies).toEqual([{ channel: 'c:clip', args: [] }]);
    socket().deliver({ t: 'res', id: 1, ok: true, value: 'ready' });
    socket().deliver({ t: 'channels', names: ['c:state'], whole: [] });
    // The outer `r` is the operation that sets the value and the inner one is plain data, so the
    // listener receives `{ r: 1 }`.
    socket().deliver([0, { r: { r: 1 } }]);
    stop();
    socket().deliver([0, { r: { r: 2 } }]);
    await expect(pong).resolves.toBe('ready');
    expect(seen).toEqual([{ r: 1 }]);
  });

  it('refuses a table that names a member twice', () => {
    const { transport } = setup();
    // The copied entry keeps its own channel and kind, so the repeated member name alone causes
    // the refusal.
    expect(() => buildVornApp([table[0], { ...table[1], member: 'ping' }], transport, {})).toThrow(/defined twice/);
  });
});
