/*
 * Checks the two pure steps of dragging a workspace group: choosing the target from the pointer's
 * height, and working out the new order after the drop.
 */
import { describe, expect, it } from 'vitest';
import { pickNearestGroup, reorderAfterDrop } from './nearest-group';

describe('pickNearestGroup', () => {
  const targets = [
    { id: 'a', top: 0 },
    { id: 'b', top: 100 },
    { id: 'c', top: 200 },
  ];

  // Row middles lie 15 below each top, at 15, 115 and 215. A pointer at 65 is 50 away from both
  // `a` and `b`, and the strict comparison keeps `a`.
  it.each([
    ['the middle of the first workspace row', 15, 'a'],
    ['just below the second group', 130, 'b'],
    ['far below every group', 5000, 'c'],
    ['exactly between two rows, where the earlier stays', 65, 'a'],
  ])('picks the group whose row is nearest at %s', (_name, y, expected) => {
    expect(pickNearestGroup(y, targets)).toBe(expected);
  });

  it('has no target without pointer coordinates or targets', () => {
    expect(pickNearestGroup(undefined, targets)).toBeUndefined();
    expect(pickNearestGroup(10, [])).toBeUndefined();
  });
});

describe('reorderAfterDrop', () => {
  const order = ['a', 'b', 'c', 'd'];
  // Moving down lands after the target: without `a` the list is b, c, d, and inserting at `c`'s
  // old index 2 gives b, c, a, d.
  it.each([
    ['down', 'a', 'c', ['b', 'c', 'a', 'd']],
    ['up', 'd', 'b', ['a', 'd', 'b', 'c']],
  ])('moves a group %s', (_name, active, over, expected) => {
    expect(reorderAfterDrop(order, active, over)).toEqual(expected);
  });

  it.each([
    ['onto itself', 'b', 'b'],
    ['without a target', 'b', undefined],
    ['with an unknown id', 'x', 'b'],
  ])('changes nothing %s', (_name, active, over) => {
    expect(reorderAfterDrop(order, active, over)).toBeUndefined();
  });
});
