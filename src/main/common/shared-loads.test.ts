/*
 * Checks that callers of one key share the running load and that the key is free again once it
 * ends, by success or failure. The first load is settled by hand, so the test decides when it
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { SharedLoads } from './shared-loads';

type Settle = 'resolve' | 'reject';

function deferred() {
  // The executor runs inside `new Promise`, so this placeholder is already replaced when
  // `deferred` returns.
  let settle: (how: Settle) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => (settle = (how) => (how === 'resolve' ? resolve() : reject(new Error('load failed')))));
  return { promise, settle };
}

describe('SharedLoads', () => {
  it.each([
    ['a promise', 'resolve', (promise: Promise<void>) => promise],
    ['a promise', 'reject', (promise: Promise<void>) => promise],
    ['a load with a whole promise', 'resolve', (promise: Promise<void>) => ({ whole: promise })],
    ['a load with a whole promise', 'reject', (promise: Promise<void>) => ({ whole: promise })],
  ] as const)('shares %s that runs, and starts anew once it has settled (%s)', async (_kind, how, wrap) => {
    const loads = new SharedLoads<Promise<void> | { whole: Promise<void> }>();
    const first = deferred();
    let started = 0;
    const start = () => {
      started += 1;
      return wrap(started === 1 ? first.promise : Promise.resolve());
    };
    const load = loads.share('k', start);
    expect(loads.share('k', start)).toBe(load);
    expect(started).toBe(1);
    // A caller woken by the end already finds the key free.
    const whole = load instanceof Promise ? load : load.whole;
    let next: unknown;
    const again = () => void (next = loads.share('k', start));
    // Handles both outcomes, so a rejected load does not fail the test. It is attached after the
    // loader's own cleanup and therefore runs after it.
    const after = whole.then(again, again);
    first.settle(how);
    await after;
    expect(next).toBeDefined();
    expect(next).not.toBe(load);
    expect(started).toBe(2);
  });
});
