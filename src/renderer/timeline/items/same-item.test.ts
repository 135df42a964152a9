/*
 * Pins down when a timeline row may skip rendering: `sameJson` decides on content, and
 * `sameTimelineItemProps` adds the expanded state of the row's own tool call.
 */
import { describe, expect, it } from 'vitest';
import { message, tool } from '../test-support/rows';
import { sameJson, sameTimelineItemProps } from './same-item';

describe('row comparison', () => {
  // In the missing key case both objects have two keys and both values read as undefined, so it
  // takes the own-property check to tell them apart.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested values', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    ['a changed leaf', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a missing key', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a list and an object', [1], { 0: 1 }, false],
    ['null and an object', null, {}, false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameJson(a, b)).toBe(expected);
  });

  it('takes a new copy of an unchanged row as the same, but not a streamed text or a toggled card', () => {
    const row = message('a', 'Hello');
    expect(sameTimelineItemProps({ item: row }, { item: structuredClone(row) })).toBe(true);
    expect(sameTimelineItemProps({ item: row }, { item: { ...row, text: 'Hello there' } })).toBe(false);
    const card = tool('t1', { input: { path: 'a' } });
    // The two sets are different objects with different content, but neither holds "t1", so this
    // card looks the same.
    expect(sameTimelineItemProps({ item: card, expandedToolCallIds: new Set() }, { item: card, expandedToolCallIds: new Set(['other']) })).toBe(true);
    expect(sameTimelineItemProps({ item: card, expandedToolCallIds: new Set() }, { item: card, expandedToolCallIds: new Set(['t1']) })).toBe(false);
  });
});
