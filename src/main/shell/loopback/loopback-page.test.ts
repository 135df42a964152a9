/*
 * Drives a page through in-memory sockets and checks both directions of its traffic: pushes that
 * wait in the outbox and leave in batches, and calls that go to one socket and come back by id.
 * Attaching a socket flushes what waited at once, while pushes to an already open socket leave
 * after the current tick. That is why some tests read the socket directly and others await
 * afterTick first.
 */
import { describe, expect, it } from 'vitest';
import { LoopbackPage, PAGE_UNREACHABLE } from './loopback-page';
import { DecodingSocket as Socket, afterTick } from './test-support/decoding-socket';
import { FLUSH_INTERVAL_MS, OUTBOX_LIMIT } from './push-outbox';
import { SOCKET_HIGH_WATER_BYTES } from './loopback-page';

const pushes = (socket: Socket) => socket.pushes;

describe('LoopbackPage', () => {
  it('pushes to every open socket, and keeps pushes in order while no socket is open', async () => {
    const page = new LoopbackPage(1);
    page.send('state', 1);
    page.send('theme', 'dark');
    const first = new Socket();
    page.attach(first);
    const second = new Socket();
    page.attach(second);
    page.send('state', 2);
    await afterTick();
    expect(pushes(first)).toEqual([['state', 1], ['theme', 'dark'], ['state', 2]]);
    // The first socket's attach already emptied the outbox, so the second sees just what was sent
    // after it joined.
    expect(pushes(second)).toEqual([['state', 2]]);
  });

  it('sends the pushes of one tick in one frame, after the channel table', async () => {
    const page = new LoopbackPage(1, new Set(['state', 'transcript']));
    const socket = new Socket();
    page.attach(socket);
    page.send('state', { revision: 1 });
    page.send('transcript', { rows: ['a'] });
    page.send('state', { revision: 2 });
    // Still inside the tick that pushed, so nothing has been written yet.
    expect(socket.pushes).toEqual([]);
    await afterTick();
    expect(socket.frames).toHaveLength(3);
    // The state's latest push replaces the earlier one, at the end.
    expect(socket.frames[1]).toEqual({ t: 'channels', names: ['transcript', 'state'], whole: [0, 1], add: true });
    // The numbers are positions in the names above: 0 is transcript, 1 is state. Revision 1 was
    // replaced before the flush and appears nowhere.
    expect(socket.frames[2]).toEqual([0, { r: { rows: ['a'] } }, 1, { r: { revision: 2 } }]);
  });

  it('keeps only the latest waiting push of a whole-value channel, and every event, in order', () => {
    const page = new LoopbackPage(1, new Set(['state']));
    page.send('state', 1);
    page.send('terminal', 'a');
    page.send('state', 2);
    page.send('terminal', 'b');
    const socket = new Socket();
    page.attach(socket);
    // The replaced state gives up its place ahead of "a"; state 2 stands where it was itself sent,
    // between the two terminal events.
    expect(pushes(socket)).toEqual([['terminal', 'a'], ['state', 2], ['terminal', 'b']]);
  });

  it('holds pushes while the socket is busy and sends them once it drained', async () => {
    const page = new LoopbackPage(1, new Set(['state']));
    const socket = new Socket();
    page.attach(socket);
    // A socket is ready only below the mark, so a backlog of exactly this size already holds
    // pushes back.
    socket.buffered = SOCKET_HIGH_WATER_BYTES;
    for (let revision = 1; revision <= 50; revision += 1) page.send('state', revision);
    await afterTick();
    expect(pushes(socket)).toEqual([]);
    socket.buffered = 0;
    // A PageSocket has no drain event, so the page has to look again by itself; three intervals
    // leave time for that.
    await new Promise((resolve) => setTimeout(resolve, FLUSH_INTERVAL_MS * 3));
    expect(pushes(socket)).toEqual([['state', 50]]);
  });

  it('sends every event of a tick that pushes more than the outbox holds to a page that keeps up', async () => {
    const page = new LoopbackPage(1, new Set(['state']));
    const socket = new Socket();
    page.attach(socket);
    // The loop never yields, so twice the outbox's limit arrives before any end-of-tick flush
    // could run.
    for (let i = 0; i < OUTBOX_LIMIT * 2; i += 1) page.send('terminal', i);
    await afterTick();
    expect(socket.pushes.map(([, value]) => value)).toEqual(Array.from({ length: OUTBOX_LIMIT * 2 }, (_, i) => i));
    // Fewer frames than the limit, for twice as many events, shows that they still travel in
    // batches.
    expect(socket.frames.length).toBeLessThan(OUTBOX_LIMIT);
  });

  it('bounds what waits for an absent page by dropping the oldest events', () => {
    const page = new LoopbackPage(1, new Set(['state']));
    page.send('state', 'latest');
    // The bound is inclusive, so OUTBOX_LIMIT + 1 events join the waiting state, two entries too
    // many. Events 0 and 1 go, and 2 is the oldest left; the state stays although it was sent
    // before them.
    for (let i = 0; i <= OUTBOX_LIMIT; i += 1) page.send('terminal', i);
    const socket = new Socket();
    page.attach(socket);
    const sent = pushes(socket);
    expect(sent).toHaveLength(OUTBOX_LIMIT);
    expect(sent[0]).toEqual(['state', 'latest']);
    expect(sent[1]).toEqual(['terminal', 2]);
    expect(sent.at(-1)).toEqual(['terminal', OUTBOX_LIMIT]);
  });

  it('drops a push that is not plain data and goes on', async () => {
    const errors: string[] = [];
    const page = new LoopbackPage(1, new Set(), (message) => errors.push(message));
    const socket = new Socket();
    page.attach(socket);
    // JSON has no form for a bigint, so this payload cannot be written. The valid push behind it
    // on the same channel must still arrive.
    page.send('state', { big: 1n });
    page.send('state', 2);
    await afterTick();
    expect(pushes(socket)).toEqual([['state', 2]]);
    expect(errors).toEqual([expect.stringContaining('push on "state" dropped')]);
  });

  it('asks the newest socket, and fails calls when the page is gone', async () => {
    const page = new LoopbackPage(3);
    // With no socket the call is refused at once instead of waiting for a page to connect.
    await expect(page.prompt('Code?', '')).rejects.toThrow(PAGE_UNREACHABLE);
    const old = new Socket();
    const current = new Socket();
    page.attach(old);
    page.attach(current);
    const answer = page.prompt('Code?', 'x');
    // The call frame is written before prompt first waits, so it can be read here without a tick
    // in between.
    const call = current.calls().find((f) => f.t === 'call')!;
    expect(call).toMatchObject({ op: 'prompt', args: ['Code?', 'x'] });
    expect(old.calls()).toEqual([]);
    // The id from the frame is what ties this answer to the waiting promise.
    page.answer(call.id as number, { ok: true, value: 'typed' });
    await expect(answer).resolves.toBe('typed');

    const pending = page.prompt('Again?', '');
    // Losing one of two sockets leaves the call waiting; it is rejected when the last one is
    // detached.
    page.detach(old);
    page.detach(current);
    await expect(pending).rejects.toThrow(PAGE_UNREACHABLE);
  });

  it('reads the notification permission from its latest report', async () => {
    const page = new LoopbackPage(1);
    page.attach(new Socket());
    page.updateReport({ focused: true, visible: true, prefersDark: false, notificationPermission: 'granted' });
    // Nobody answers calls on this socket, so the promise can settle only from the report.
    await expect(page.notificationPermission()).resolves.toBe('granted');
  });

  it('answers false for keys without a router, the router otherwise, and drops pushes once destroyed', async () => {
    const page = new LoopbackPage(1);
    const key = { type: 'keyDown' as const, key: 'b', code: 'KeyB', control: true, meta: false, shift: false, alt: false };
    expect(page.routeKey(key)).toBe(false);
    page.setKeyRouter((k) => k.key === 'b');
    expect(page.routeKey(key)).toBe(true);
    const socket = new Socket();
    page.attach(socket);
    // Destroying clears the outbox and detaches the sockets, and a later send returns before it
    // reaches the outbox.
    page.destroy();
    page.send('state', 1);
    await afterTick();
    expect(socket.pushes).toEqual([]);
  });
});
