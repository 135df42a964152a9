import { describe, expect, it } from 'vitest';
import { applyPushPatch } from '../../../bridge/push-patch';
import { PushDecoder } from '../../../bridge/push-decoder';
import type { PushFrame } from '../../../bridge/protocol';
import { LoopbackPage } from './loopback-page';
import type { PageSocket } from './loopback-page';
import { diffPushValue } from './push-difference';

// Values as the store makes them: records and lists of rows, where a change replaces the objects on
// its path and leaves the rest shared, or rebuilds a part whole (a deep copy).

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Rng = () => number;
const pick = <T,>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
const wire = <T,>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function makeValue(rng: Rng, depth = 0): unknown {
  const kind = depth > 3 ? pick(rng, ['text', 'number', 'flag', 'null']) : pick(rng, ['text', 'number', 'record', 'list', 'record', 'list', 'null', 'flag']);
  switch (kind) {
    case 'text':
      return 'x'.repeat(Math.floor(rng() * 40)) + String(Math.floor(rng() * 100));
    case 'number':
      return Math.floor(rng() * 1000);
    case 'flag':
      return rng() < 0.5;
    case 'null':
      return null;
    case 'record':
      return Object.fromEntries(Array.from({ length: Math.floor(rng() * 5) }, (_, i) => [pick(rng, ['id', 'text', 'rows', 'status', `k${i}`, '__proto__']), makeValue(rng, depth + 1)]));
    default:
      return Array.from({ length: Math.floor(rng() * 6) }, () => makeValue(rng, depth + 1));
  }
}

/** A changed copy that shares every part it did not change. */
function mutate(rng: Rng, value: unknown, depth = 0): unknown {
  const roll = rng();
  if (roll < 0.3) return value;
  if (roll < 0.38) return wire(value);
  if (typeof value === 'string') return roll < 0.7 ? `${value}${'token '.repeat(Math.ceil(rng() * 3))}` : makeValue(rng, depth);
  if (Array.isArray(value)) {
    const next = value.map((item) => (rng() < 0.3 ? mutate(rng, item, depth + 1) : item));
    if (rng() < 0.3) next.push(makeValue(rng, depth + 1));
    if (rng() < 0.2 && next.length > 0) next.splice(Math.floor(rng() * next.length), 1);
    if (rng() < 0.1) next.splice(Math.floor(rng() * (next.length + 1)), 0, makeValue(rng, depth + 1));
    return next;
  }
  if (value && typeof value === 'object') {
    const next: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (rng() < 0.1) continue;
      Object.defineProperty(next, key, { value: rng() < 0.4 ? mutate(rng, item, depth + 1) : item, enumerable: true, writable: true, configurable: true });
    }
    if (rng() < 0.2) next[`added${Math.floor(rng() * 5)}`] = makeValue(rng, depth + 1);
    return next;
  }
  return makeValue(rng, depth);
}

const roundTrip = (previous: unknown, next: unknown) => {
  const patch = diffPushValue(previous, next);
  return patch === undefined ? wire(previous) : applyPushPatch(wire(previous), wire(patch));
};

describe('push differences', () => {
  it('rebuild the next value from the previous one, for random values and changes', () => {
    for (let seed = 1; seed <= 400; seed += 1) {
      const rng = random(seed);
      let value = makeValue(rng);
      for (let step = 0; step < 12; step += 1) {
        const next = mutate(rng, value);
        expect(roundTrip(value, next), `seed ${seed}, step ${step}`).toEqual(wire(next));
        value = next;
      }
    }
  });

  const row = (id: string, text: string) => ({ kind: 'message', id, role: 'assistant', text, createdAt: '2026-01-01T00:00:00.000Z' });
  const transcript = Array.from({ length: 5000 }, (_, index) => row(`row-${index}`, `Message ${index} `.repeat(20)));
  const payload = { workspaceId: '/w', sessionId: 's1', transcript };

  it('send a streamed delta as the appended text alone, and keep every unchanged row', () => {
    const streamed = { ...payload, transcript: [...transcript.slice(0, -1), row('row-4999', `${transcript[4999]!.text}token7 `)] };
    const patch = diffPushValue(payload, streamed)!;
    expect(patch).toEqual({ o: { transcript: { a: [[4999, { o: { text: { t: 'token7 ' } } }]] } } });

    const decoder = new PushDecoder();
    const first = decoder.decode(wire<PushFrame>({ t: 'push', channel: 'c', value: payload })).value as typeof payload;
    const second = decoder.decode(wire<PushFrame>({ t: 'push', channel: 'c', patch })).value as typeof payload;
    expect(second.transcript[4999]!.text.endsWith('token7 ')).toBe(true);
    expect(second.transcript.slice(0, 4999).every((item, index) => item === first.transcript[index])).toBe(true);
    expect(decoder.decode({ t: 'push', channel: 'c', patch: null }).value).toBe(second);
  });

  it('send rows added at the end as a splice, and another thread whole', () => {
    const grown = { ...payload, transcript: [...transcript, row('row-5000', 'new')] };
    expect(diffPushValue(payload, grown)).toEqual({ o: { transcript: { a: [], s: [5000, 0, [row('row-5000', 'new')]] } } });
    const other = { workspaceId: '/w', sessionId: 's2', transcript: [row('a', 'b')] };
    expect(diffPushValue(payload, other)).toEqual({ r: other });
  });

  it('refuse a difference that does not fit, and one that comes before any value', () => {
    const decoder = new PushDecoder();
    expect(() => decoder.decode({ t: 'push', channel: 'c', patch: { t: 'x' } })).toThrow(/before any value/);
    decoder.decode({ t: 'push', channel: 'c', value: [1] });
    expect(() => decoder.decode({ t: 'push', channel: 'c', patch: { t: 'x' } })).toThrow(/not text/);
    expect(() => decoder.decode({ t: 'push', channel: 'c', patch: { a: [[3, { r: 1 }]] } })).toThrow(/no item 3/);
    expect(() => decoder.decode({ t: 'push', channel: 'c', patch: { a: [], s: [0, 5, []] } })).toThrow(/outside the list/);
  });

  it('never reach a prototype through a key named on the wire', () => {
    const rebuilt = applyPushPatch({}, JSON.parse('{"o":{"__proto__":{"r":{"polluted":true}}}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(rebuilt)).toBe(Object.prototype);
    expect(Object.hasOwn(rebuilt, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

class Socket implements PageSocket {
  readonly frames: PushFrame[] = [];
  isOpen = () => true;
  bufferedAmount = () => 0;
  send(data: string) {
    this.frames.push(JSON.parse(data));
  }
}

describe('a page on whole-value channels', () => {
  it('gets differences after a full value, and full values again on a new connection', () => {
    const page = new LoopbackPage(1, new Set(['state']));
    const first = new Socket();
    page.attach(first);
    const state = { revision: 1, title: 'A long enough title' };
    page.send('state', state);
    page.send('state', { ...state, revision: 2 });
    page.send('state', { ...state, revision: 2 });
    expect(first.frames).toEqual([
      { t: 'push', channel: 'state', value: state },
      { t: 'push', channel: 'state', patch: { o: { revision: { r: 2 } } } },
      { t: 'push', channel: 'state', patch: null },
    ]);
    const second = new Socket();
    page.attach(second);
    page.send('state', { ...state, revision: 3 });
    expect(second.frames).toEqual([{ t: 'push', channel: 'state', value: { ...state, revision: 3 } }]);
    const decoder = new PushDecoder();
    expect(first.frames.map((frame) => decoder.decode(frame).value).at(-1)).toEqual({ ...state, revision: 3 });
  });

  it('name the channel an answer may refer to only for the very value every socket last received', () => {
    const page = new LoopbackPage(1, new Set(['state']));
    const state = { revision: 1 };
    // Before any socket the push waits: the page does not hold it yet.
    page.send('state', state);
    expect(page.pushedChannelHolding(state)).toBeUndefined();
    const socket = new Socket();
    page.attach(socket);
    expect(page.pushedChannelHolding(state)).toBe('state');
    // An equal copy is another value (it may differ from what the page holds by the time it is read).
    expect(page.pushedChannelHolding({ revision: 1 })).toBeUndefined();
    expect(page.pushedChannelHolding(null)).toBeUndefined();
    const next = { revision: 2 };
    page.send('state', next);
    expect(page.pushedChannelHolding(state)).toBeUndefined();
    expect(page.pushedChannelHolding(next)).toBe('state');
    // A socket that joins holds nothing yet.
    page.attach(new Socket());
    expect(page.pushedChannelHolding(next)).toBeUndefined();
  });
});
