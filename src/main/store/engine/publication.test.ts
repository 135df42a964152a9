import { describe, expect, it } from 'vitest';
import { addListener } from './publication';
import { deferred } from '../../../../test-support/deferred';

describe('addListener', () => {
  it('hands a new subscriber its first value once it is ready', async () => {
    const listeners = new Set<(value: string) => void>();
    const seen: string[] = [];
    addListener(listeners, (value) => seen.push(value), async () => 'first');
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['first']);
  });

  it.each([
    [true, ['published later']],
    [false, ['published later', 'computed earlier']],
  ])('with dropWhenOvertaken %s, a first value overtaken by a publication gives %j', async (dropWhenOvertaken, expected) => {
    const listeners = new Set<(value: string) => void>();
    const seen: string[] = [];
    const first = deferred<string>();
    addListener(listeners, (value) => seen.push(value), () => first.promise, { dropWhenOvertaken });
    for (const listener of listeners) listener('published later');
    first.resolve('computed earlier');
    await first.promise;
    await Promise.resolve();
    expect(seen).toEqual(expected);
  });

  it('sends nothing after unsubscribing, not even the first value', async () => {
    const listeners = new Set<(value: string) => void>();
    const seen: string[] = [];
    const first = deferred<string>();
    const stop = addListener(listeners, (value) => seen.push(value), () => first.promise);
    stop();
    first.resolve('late');
    await first.promise;
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(listeners.size).toBe(0);
  });
});
