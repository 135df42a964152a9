/*
 * Checks the timing rules of subscribing: when a late first value still reaches a listener, and
 * how long an emitted session event waits for its listeners. The addListener cases run on a bare
 * Emitter and steer the order of events with deferred promises and explicit microtask turns
 * instead of timers. The session-event case needs only a store with one emitter.
 */
import { describe, expect, it } from 'vitest';
import { addListener, emitSessionEvent, subscribeToSessionEvents } from './publication';
import type { AppStoreInternals, SessionEventDelivery } from './internals';
import type { DesktopAppState, SessionEvent } from '../types';
import { deferred } from '../../../../test-support/deferred';
import { Emitter } from '@ostrel/vorn-common/emitter';

describe('addListener', () => {
  it('hands a new subscriber its first value once it is ready', async () => {
    const listeners = new Emitter<string>();
    const seen: string[] = [];
    addListener(listeners, (value) => seen.push(value), async () => 'first');
    // The first value arrives through a promise callback even when it is already known, so the
    // test yields before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['first']);
  });

  // In both rows the publication comes before the first value resolves. Without the option the
  // older value is still delivered, and lands last.
  it.each([
    [true, ['published later']],
    [false, ['published later', 'computed earlier']],
  ])('with dropWhenOvertaken %s, a first value overtaken by a publication gives %j', async (dropWhenOvertaken, expected) => {
    const listeners = new Emitter<string>();
    const seen: string[] = [];
    const first = deferred<string>();
    addListener(listeners, (value) => seen.push(value), () => first.promise, { dropWhenOvertaken });
    listeners.emit('published later');
    first.resolve('computed earlier');
    await first.promise;
    await Promise.resolve();
    expect(seen).toEqual(expected);
  });

  it('drops a first value that no longer holds when it is ready, with nothing published meanwhile', async () => {
    const listeners = new Emitter<string>();
    const seen: string[] = [];
    let current = 'left';
    addListener(listeners, (value) => seen.push(value), async () => 'left', { dropWhenOvertaken: true, isCurrent: (value) => value === current });
    // Changed after subscribing but before the callback runs: isCurrent compares "left" with
    // "selected meanwhile" and refuses. Nothing is emitted, so dropWhenOvertaken alone would have
    // let the value through.
    current = 'selected meanwhile';
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('sends nothing after unsubscribing, not even the first value', async () => {
    const listeners = new Emitter<string>();
    const seen: string[] = [];
    const first = deferred<string>();
    const stop = addListener(listeners, (value) => seen.push(value), () => first.promise);
    // Leaving the emitter does not cancel the pending first value; the `subscribed` flag has to
    // stop that one.
    stop();
    first.resolve('late');
    await first.promise;
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(listeners.size).toBe(0);
  });
});

describe('session-event listeners', () => {
  it('all hear the event although one throws and one rejects, and the thread waits for the slow one', async () => {
    const store = { sessionEventListeners: new Emitter<SessionEventDelivery>(() => undefined) } as unknown as AppStoreInternals;
    const heard: string[] = [];
    const slow = deferred<void>();
    // Throws before its result can be pushed, so it adds nothing to `pending`; the emitter's
    // failure handler swallows the error.
    subscribeToSessionEvents(store, () => {
      heard.push('throws');
      throw new Error('broken listener');
    });
    // Its rejected promise does join `pending`, where allSettled keeps it from failing the
    // emission.
    subscribeToSessionEvents(store, async () => {
      heard.push('rejects');
      throw new Error('broken async listener');
    });
    subscribeToSessionEvents(store, () => {
      heard.push('slow');
      return slow.promise;
    });
    const stop = subscribeToSessionEvents(store, () => void heard.push('gone'));
    stop();
    let done = false;
    const emitted = emitSessionEvent(store, {} as SessionEvent, {} as DesktopAppState).then(() => (done = true));
    // The listeners were called synchronously, so `heard` is already full; these turns give `done`
    // the chance to turn true too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual(['throws', 'rejects', 'slow']);
    expect(done).toBe(false);
    slow.resolve();
    await emitted;
    expect(done).toBe(true);
  });
});
