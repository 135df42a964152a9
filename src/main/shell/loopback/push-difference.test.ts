/*
 * Checks that values pushed through the encoder come out of the decoder unchanged, and that what
 * travels between them stays small. A seeded generator makes values and changed copies of them,
 * and a codec joins one encoder to one decoder, passing each frame through JSON text as a socket
 * would. Later tests feed the decoder hand-written frames, then run a page with decoding sockets
 * attached. Both ends remember the last value of a whole-value channel, so frames make sense only
 * in order and after a channel table; the tests therefore build their own instances rather than
 * share them.
 */
import { describe, expect, it } from 'vitest';
import { PushDecoder } from '../../../bridge/push-decoder';
import { LoopbackPage } from './loopback-page';
import { diffPushValue } from './push-difference';
import { PushEncoder } from './push-encoder';
import { DecodingSocket, afterTick } from './test-support/decoding-socket';

// Values as the store makes them: records and lists of rows, where a change replaces the objects on
// its path and leaves the rest shared, or rebuilds a part whole (a deep copy).

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact, and `>>> 0` keeps its low 32 bits. Seed 1
    // gives 1664525 + 1013904223 = 1015568748, which is returned as about 0.236; the result is
    // always below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Rng = () => number;
/**
 * The index stays below the length because `rng` never returns 1; an empty list would give
 * undefined in spite of the type.
 */
const pick = <T,>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
/**
 * What a value looks like after the trip through JSON, sharing no object with the original.
 * Undefined is passed through, as it has no JSON text to parse.
 */
const wire = <T,>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function makeValue(rng: Rng, depth = 0): unknown {
  // Below depth 3 only plain values are drawn, which ends the nesting. Above that, records and
  // lists are listed twice and make up half of the draws.
  const kind = depth > 3 ? pick(rng, ['text', 'number', 'flag', 'null']) : pick(rng, ['text', 'number', 'record', 'list', 'record', 'list', 'null', 'flag']);
  switch (kind) {
    case 'text':
      // Lengths run from 1 to 41, on both sides of the 16 characters a text needs before it is
      // appended to rather than replaced.
      return 'x'.repeat(Math.floor(rng() * 40)) + String(Math.floor(rng() * 100));
    case 'number':
      return Math.floor(rng() * 1000);
    case 'flag':
      return rng() < 0.5;
    case 'null':
      return null;
    case 'record':
      // A key drawn twice keeps its last value, so a record may have fewer keys than entries.
      // `fromEntries` makes "__proto__" an ordinary own key.
      return Object.fromEntries(Array.from({ length: Math.floor(rng() * 5) }, (_, i) => [pick(rng, ['id', 'text', 'rows', 'status', `k${i}`, '__proto__']), makeValue(rng, depth + 1)]));
    default:
      return Array.from({ length: Math.floor(rng() * 6) }, () => makeValue(rng, depth + 1));
  }
}

/** A changed copy that shares every part it did not change. */
function mutate(rng: Rng, value: unknown, depth = 0): unknown {
  // One draw decides the whole branch: below 0.3 the same object, up to 0.38 an equal deep copy,
  // and for a text up to 0.7 an appended one. Lists and records are edited on any higher roll.
  const roll = rng();
  if (roll < 0.3) return value;
  // Equal content in new objects: identity settles nothing here, so the difference has to be found
  // by comparing content.
  if (roll < 0.38) return wire(value);
  if (typeof value === 'string') return roll < 0.7 ? `${value}${'token '.repeat(Math.ceil(rng() * 3))}` : makeValue(rng, depth);
  if (Array.isArray(value)) {
    const next = value.map((item) => (rng() < 0.3 ? mutate(rng, item, depth + 1) : item));
    if (rng() < 0.3) next.push(makeValue(rng, depth + 1));
    if (rng() < 0.2 && next.length > 0) next.splice(Math.floor(rng() * next.length), 1);
    // The position may equal the length, which inserts at the end; elsewhere the later items move
    // and get paired with other ones.
    if (rng() < 0.1) next.splice(Math.floor(rng() * (next.length + 1)), 0, makeValue(rng, depth + 1));
    return next;
  }
  if (value && typeof value === 'object') {
    const next: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (rng() < 0.1) continue;
      // Plain assignment to "__proto__" would set the prototype and lose the key, so the property
      // is defined instead.
      Object.defineProperty(next, key, { value: rng() < 0.4 ? mutate(rng, item, depth + 1) : item, enumerable: true, writable: true, configurable: true });
    }
    if (rng() < 0.2) next[`added${Math.floor(rng() * 5)}`] = makeValue(rng, depth + 1);
    return next;
  }
  return makeValue(rng, depth);
}

/** The encoder's frames for `values` pushed in turn on one whole-value channel, decoded by the bridge's decoder. */
function codec(channel = 'c') {
  const encoder = new PushEncoder(new Set([channel]));
  const decoder = new PushDecoder();
  // A socket's first frame, as a page gets it when it connects.
  decoder.channels(JSON.parse(encoder.table()));
  const frames: unknown[] = [];
  const push = (value: unknown) => {
    let decoded: unknown[] = [];
    // The first push on a channel yields two frames, the table entry and then the value; later
    // ones yield one. Only arrays are pushes.
    for (const text of encoder.encode([{ channel, value }])) {
      const frame = JSON.parse(text);
      frames.push(frame);
      if (Array.isArray(frame)) decoded = decoder.decode(frame).map((entry) => entry.value);
      else decoder.channels(frame);
    }
    return decoded;
  };
  return { push, frames, decoder };
}

describe('push differences over the wire', () => {
  it('rebuild the next value from the previous one, for random values and changes', () => {
    for (let seed = 1; seed <= 400; seed += 1) {
      const rng = random(seed);
      const { push } = codec();
      let value = makeValue(rng);
      push(value);
      for (let step = 0; step < 12; step += 1) {
        const next = mutate(rng, value);
        // One codec lives through all twelve steps, so a wrong rebuild would also spoil the steps
        // after it. The seed and step in the message are enough to replay a failure.
        expect(push(next), `seed ${seed}, step ${step}`).toEqual([wire(next)]);
        value = next;
      }
    }
  });

  const row = (id: string, text: string) => ({ kind: 'message', id, role: 'assistant', text, createdAt: '2026-01-01T00:00:00.000Z' });
  const transcript = Array.from({ length: 5000 }, (_, index) => row(`row-${index}`, `Message ${index} `.repeat(20)));
  const payload = { workspaceId: '/w', sessionId: 's1', transcript };

  it('send a streamed delta as the appended text alone, and keep every unchanged row', () => {
    const { push, frames } = codec();
    const [first] = push(payload) as (typeof payload)[];
    // The first 4999 rows are the same objects as before, so the comparison skips them by identity
    // and looks inside the last row alone.
    const once = { ...payload, transcript: [...transcript.slice(0, -1), row('row-4999', `${transcript[4999]!.text}token7 `)] };
    const twice = { ...once, transcript: [...once.transcript.slice(0, -1), row('row-4999', `${once.transcript[4999]!.text}token8 `)] };
    push(once);
    const [second] = push(twice) as (typeof payload)[];
    // The first append names its place; the next ones append there with the text alone.
    expect(frames.slice(-2)).toEqual([[0, ['transcript', 4999, 'text', 'token7 ']], [0, 'token8 ']]);
    // The frame [0,"token8 "] is 13 characters long against a limit of 14.
    expect(JSON.stringify(frames.at(-1)).length).toBeLessThanOrEqual(2 * 'token8 '.length);
    expect(second!.transcript[4999]!.text.endsWith('token7 token8 ')).toBe(true);
    // Compares by identity: the decoder has to hand on the row objects it already holds, even
    // after two further pushes.
    expect(second!.transcript.slice(0, 4999).every((item, index) => item === first!.transcript[index])).toBe(true);
    // The same value again: the channel alone.
    expect(push(twice)).toEqual([second]);
    expect(frames.at(-1)).toEqual([0]);
  });

  it('send rows added at the end as a splice, and another thread whole', () => {
    const grown = { ...payload, transcript: [...transcript, row('row-5000', 'new')] };
    // All 5000 old rows match by identity, so no item is compared in a pair: the splice starts at
    // 5000, removes 0 and inserts one row.
    expect(diffPushValue(payload, grown)).toEqual({ o: { transcript: { a: [], s: [5000, 0, [row('row-5000', 'new')]] } } });
    const other = { workspaceId: '/w', sessionId: 's2', transcript: [row('a', 'b')] };
    // Two of the three keys differ, and 2 is more than 3 / 2, so the record is replaced rather
    // than changed key by key.
    expect(diffPushValue(payload, other)).toEqual({ r: other });
    const { push, frames } = codec();
    push(payload);
    push(grown);
    expect(frames.at(-1)).toEqual([0, ['transcript', { s: [5000, 0, [row('row-5000', 'new')]] }]]);
  });

  it('add a channel to the table without sending the others whole again', () => {
    const encoder = new PushEncoder(new Set(['state', 'transcript']));
    const decoder = new PushDecoder();
    decoder.channels(JSON.parse(encoder.table()));
    const send = (pushes: { channel: string; value: unknown }[]) =>
      encoder.encode(pushes).flatMap((text) => {
        const frame = JSON.parse(text);
        if (Array.isArray(frame)) return decoder.decode(frame).map(({ channel, value }) => [channel, value, frame]);
        decoder.channels(frame);
        return [];
      });
    const rows = { rows: ['a long enough row text'] };
    send([{ channel: 'transcript', value: rows }]);
    // Indexes follow the order of first use: transcript took 0 and events gets 1, while the unused
    // state has none. A full `r` for transcript here would mean that adding a channel had reset
    // the others.
    const pushed = send([{ channel: 'events', value: 1 }, { channel: 'transcript', value: { rows: [...rows.rows, 'b'] } }]);
    expect(pushed).toEqual([
      ['events', 1, [1, { r: 1 }, 0, ['rows', { s: [1, 0, ['b']] }]]],
      ['transcript', { rows: ['a long enough row text', 'b'] }, [1, { r: 1 }, 0, ['rows', { s: [1, 0, ['b']] }]]],
    ]);
    expect(() => new PushDecoder().channels({ t: 'channels', names: ['x'], whole: [], add: true })).toThrow(/before the channel table/);
  });

  it('carry undefined, which JSON cannot write, as a value of its own', () => {
    const { push } = codec();
    // The list holds one undefined, so a push did arrive; a dropped push would give an empty list.
    expect(push(undefined)).toEqual([undefined]);
    expect(push({ a: 1 })).toEqual([{ a: 1 }]);
    expect(push(undefined)).toEqual([undefined]);
  });
});

describe('the push decoder', () => {
  // Channel 0 holds a value and channel 1 has had none. Every case starts from a fresh decoder,
  // since decoding changes what it holds.
  const started = () => {
    const decoder = new PushDecoder();
    decoder.channels({ t: 'channels', names: ['state', 'events'], whole: [0] });
    decoder.decode([0, { r: { rows: ['a', 'b'], text: 'answer: ', meta: { n: 1 } } }]);
    return decoder;
  };

  // In an operation the last element is what happens and those before it are the path. `rows` has
  // two items, so index 3 is past the end, and a splice that removes 5 from position 1 would reach
  // 6.
  it.each([
    ['a push before the channel table', () => new PushDecoder().decode([0, { r: 1 }]), /before the channel table/],
    ['an unknown channel', () => started().decode([2, { r: 1 }]), /no channel 2/],
    ['a channel index that is no integer', () => started().decode([0.5, { r: 1 }]), /no channel/],
    ['an event with nothing', () => started().decode([1]), /before any value/],
    ['text appended to a list', () => started().decode([0, ['rows', 'x']]), /not text/],
    ['an item past the end', () => started().decode([0, ['rows', 3, { r: 1 }]]), /no item 3/],
    ['a negative index', () => started().decode([0, ['rows', -1, { r: 1 }]]), /neither a key nor an index/],
    ['a path step that is an object', () => started().decode([0, [{ r: 1 }, 'text', 'x']]), /neither a key nor an index/],
    ['a key into a list', () => started().decode([0, ['rows', 'length', { r: 0 }]]), /not a record/],
    ['an index into a record', () => started().decode([0, ['meta', 0, { r: 0 }]]), /not a list/],
    ['a splice outside the list', () => started().decode([0, ['rows', { s: [1, 5, []] }]]), /outside the list/],
    ['a splice without items', () => started().decode([0, ['rows', { s: [0, 0, 'x'] }]]), /outside the list/],
    ['a removal from a list', () => started().decode([0, ['rows', 0, { d: 1 }]]), /from a list/],
    ['a text alone before any append', () => started().decode([0, 'token ']), /no earlier append/],
    ['an empty operation', () => started().decode([0, []]), /empty operation/],
    ['a leaf that is no operation', () => started().decode([0, ['text', { x: 1 }]]), /not an operation/],
    ['a table that is not one', () => new PushDecoder().channels({ t: 'channels', names: 'state', whole: [] } as never), /not one/],
  ])('refuses %s', (_name, decode, message) => {
    expect(decode).toThrow(message);
  });

  it('keeps what a push does not reach, and applies a frame of two channels in order', () => {
    const decoder = started();
    const [before] = decoder.decode([0]) as { value: { rows: string[]; meta: unknown } }[];
    // A number opens a channel and the operations after it belong to that channel until the next
    // number. 'token2 ' has no path and lands where 'token1 ' did; `{}` is a replacement without a
    // value, which reads as undefined.
    const pushes = decoder.decode([0, ['text', 'token1 '], 'token2 ', 1, { r: 'event' }, 1, {}]);
    expect(pushes).toEqual([
      { channel: 'state', value: { rows: ['a', 'b'], text: 'answer: token1 token2 ', meta: { n: 1 } } },
      { channel: 'events', value: 'event' },
      { channel: 'events', value: undefined },
    ]);
    const after = pushes[0]!.value as typeof before.value;
    expect(after.rows).toBe(before!.value.rows);
    expect(after.meta).toBe(before!.value.meta);
  });

  it('never reaches a prototype through a key named on the wire', () => {
    const decoder = started();
    // The first operation creates an own key named "__proto__"; the second walks into that key and
    // adds `x` to the same record.
    const [{ value }] = decoder.decode(JSON.parse('[0,["__proto__",{"r":{"polluted":true}}],["__proto__","x",{"r":1}]]')) as { value: Record<string, unknown> }[];
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: true, x: 1 });
    // A fresh object would show these names if either write had reached the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // A record's inherited __proto__ is no key of its own to go into.
    expect(() => started().decode(JSON.parse('[0,["meta","__proto__","x",{"r":1}]]'))).toThrow(/not a record/);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
describe('a page on whole-value channels', () => {
  it('gets differences after a full value, and full values again on a new connection', async () => {
    const page = new LoopbackPage(1, new Set(['state']));
    const first = new DecodingSocket();
    page.attach(first);
    const state = { revision: 1, title: 'A long enough title' };
    // The last two states are equal but separate objects, so the final push is compared by content
    // and comes out as the bare channel [0].
    for (const next of [state, { ...state, revision: 2 }, { ...state, revision: 2 }]) {
      page.send('state', next);
      // Waiting after each send gives each state a frame of its own.
      await afterTick();
    }
    expect(first.frames).toEqual([
      { t: 'channels', names: [], whole: [] },
      { t: 'channels', names: ['state'], whole: [0], add: true },
      [0, { r: state }],
      [0, ['revision', { r: 2 }]],
      [0],
    ]);
    const second = new DecodingSocket();
    // Writing the table for the new socket clears what the encoder remembers as sent, so the next
    // push is a full value for both sockets.
    page.attach(second);
    page.send('state', { ...state, revision: 3 });
    await afterTick();
    // Both sockets start over from the table the new one brought.
    expect(second.frames).toEqual([{ t: 'channels', names: ['state'], whole: [0] }, [0, { r: { ...state, revision: 3 } }]]);
    expect(first.pushes.at(-1)).toEqual(['state', { ...state, revision: 3 }]);
  });

  it('name the channel an answer may refer to only for the very value every socket last received', async () => {
    const page = new LoopbackPage(1, new Set(['state']));
    const state = { revision: 1 };
    // Before any socket the push waits: the page does not hold it yet.
    page.send('state', state);
    expect(page.pushedChannelHolding(state)).toBeUndefined();
    page.attach(new DecodingSocket());
    // Attaching sends the waiting push at once, without a tick in between; state is the first
    // channel used, hence index 0.
    expect(page.pushedChannelHolding(state)).toBe(0);
    // An equal copy is another value (it may differ from what the page holds by the time it is read).
    expect(page.pushedChannelHolding({ revision: 1 })).toBeUndefined();
    expect(page.pushedChannelHolding(null)).toBeUndefined();
    // A push still waiting for the tick's frame is not held yet, and an event channel holds nothing.
    const next = { revision: 2 };
    const event = { kind: 'event' };
    page.send('state', next);
    page.send('events', event);
    expect(page.pushedChannelHolding(next)).toBeUndefined();
    await afterTick();
    // Only the last value sent is remembered per channel, so the older state can no longer be
    // named.
    expect(page.pushedChannelHolding(state)).toBeUndefined();
    expect(page.pushedChannelHolding(next)).toBe(0);
    expect(page.pushedChannelHolding(event)).toBeUndefined();
    // A socket that joins holds nothing yet, so no socket holds it for all.
    page.attach(new DecodingSocket());
    expect(page.pushedChannelHolding(next)).toBeUndefined();
  });
});
