/*
 * Checks how completion keys are built and that the bounded set reports repeats and drops its
 * oldest key.
 */
import { describe, expect, it } from 'vitest';
import { completionKey, SeenCompletions } from './seen-completions';

describe('seen completions', () => {
  it('keys a completion by run id, else by completion time', () => {
    expect(completionKey('ws:t', { runId: 'r1', timestamp: 'T' })).toBe('ws:t:r1');
    expect(completionKey('ws:t', { timestamp: 'T' })).toBe('ws:t:completed:T');
    expect(completionKey('ws:t', { timestamp: '' })).toBe('ws:t:completed');
  });

  it('forgets the oldest keys beyond its limit', () => {
    const seen = new SeenCompletions(2);
    // With a limit of 2, adding c evicts a, so a counts as new again below; that add evicts b,
    // leaving c known.
    expect([seen.add('a'), seen.add('a'), seen.add('b'), seen.add('c')]).toEqual([true, false, true, true]);
    expect(seen.size).toBe(2);
    expect(seen.add('a')).toBe(true);
    expect(seen.add('c')).toBe(false);
  });
});
