/*
 * Checks how many older rows `rowsPutInFront` counts, given the front that `frontOf` took from the
 * list before.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import { frontOf, rowsPutInFront } from './rows-put-in-front';

/**
 * New objects on each call, so rows can match by id alone.
 */
const rows = (...ids: string[]): TranscriptItem[] => ids.map((id) => ({ kind: 'activity', id, label: id, createdAt: '2026-03-02T10:00:00.000Z' }));

describe('rowsPutInFront', () => {
  // With `e` at the end the length grew by 3, but index 3 holds `d`; the search by id then finds
  // `c` at 2.
  it.each([
    ['older rows spliced in front', ['c', 'd'], ['a', 'b', 'c', 'd'], 2],
    ['older rows in front while a row joined the end', ['c', 'd'], ['a', 'b', 'c', 'd', 'e'], 2],
    ['rows added at the end only', ['c', 'd'], ['c', 'd', 'e'], 0],
    ['the same rows', ['c', 'd'], ['c', 'd'], 0],
    ['another thread', ['c', 'd'], ['x', 'y', 'z'], 0],
    ['a longer thread holding the old first row later on', ['c', 'd'], ['x', 'c', 'y', 'z', 'w'], 1],
    ['rows removed', ['a', 'b', 'c'], ['b', 'c'], 0],
  ])('%s', (_case, before, after, expected) => {
    expect(rowsPutInFront(frontOf(rows(...before)), rows(...after))).toBe(expected);
  });

  it('counts nothing when there was no row before', () => {
    // `frontOf` gives null for an empty list.
    expect(rowsPutInFront(frontOf([]), rows('a', 'b'))).toBe(0);
  });
});
