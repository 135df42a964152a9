/*
 * Checks the order, the single run and the error handling of stop functions held in a bag, and how
 * a slot passes from one bag to the next.
 */
import { describe, expect, it } from 'vitest';
import { DisposableSlot, Disposables } from './disposables';

describe('Disposables', () => {
  it('ends what it holds in the order added, once, and a throwing stop does not keep the rest running', () => {
    const ended: string[] = [];
    const bag = new Disposables();
    bag.add(
      () => ended.push('first'),
      () => {
        throw new Error('stop failed');
      },
    );
    bag.add(() => ended.push('last'));
    expect(() => bag.dispose()).toThrow('stop failed');
    // The list is emptied before its stops run, so a second call finds nothing to end or throw,
    // even after a failure.
    bag.dispose();
    expect(ended).toEqual(['first', 'last']);
  });

  it('ends at once what is added after it ended', () => {
    const bag = new Disposables();
    bag.dispose();
    let ended = false;
    bag.add(() => (ended = true));
    expect(ended).toBe(true);
  });
});

describe('DisposableSlot', () => {
  it('ends the bag it held when a new one is taken', () => {
    const slot = new DisposableSlot();
    const ended: string[] = [];
    const first = slot.replace();
    first.add(() => ended.push('first'));
    const second = slot.replace();
    second.add(() => ended.push('second'));
    // Only the replaced bag has ended here; the second stays open until the slot is disposed.
    expect(ended).toEqual(['first']);
    slot.dispose();
    expect(ended).toEqual(['first', 'second']);
  });
});
