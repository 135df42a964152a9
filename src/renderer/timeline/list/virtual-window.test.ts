/*
 * Covers the arithmetic behind the virtualised list: whether a transcript qualifies, how high an
 * unmeasured row is taken to be, where rows are placed, and which of them a scroll range needs.
 * Expected numbers are written out, so a change to a constant such as the row gap or the threshold
 * shows up here. The two index searches run on the same three-row layout that the geometry test
 * works out.
 */
import { describe, expect, it } from 'vitest';
import { manyMessages, message, summary, tool, activity } from '../test-support/rows';
import { estimateTimelineItemHeight, findEndIndex, findStartIndex, shouldVirtualize } from './virtual-window';
import { layoutRows } from './row-layout';

describe('whether to virtualise', () => {
  it.each([
    ['80 rows', manyMessages(80), false, false, false],
    ['81 rows', manyMessages(81), false, false, true],
    ['81 rows while the search is open', manyMessages(81), true, false, false],
    ['81 rows while disabled', manyMessages(81), false, true, false],
  ])('%s', (_name, rows, searchOpen, disabled, expected) => {
    expect(shouldVirtualize(rows, searchOpen, disabled)).toBe(expected);
  });

  it('allows a message of 2000 characters but not of 2001, nor one with attachments', () => {
    // 81 rows are already past the threshold, so the added message alone decides the result.
    const rows = manyMessages(81);
    expect(shouldVirtualize([...rows, message('long', 'x'.repeat(2000))], false, false)).toBe(true);
    expect(shouldVirtualize([...rows, message('long', 'x'.repeat(2001))], false, false)).toBe(false);
    const attached = message('att', 'see', { attachments: [{ kind: 'file', name: 'a', fsPath: '/a', mimeType: 'text/plain' }] });
    expect(shouldVirtualize([...rows, attached], false, false)).toBe(false);
  });

  it('lets such a message virtualise once its row was measured at the current width', () => {
    const rows = [...manyMessages(81), message('long', 'x'.repeat(2001))];
    expect(shouldVirtualize(rows, false, false, new Set(['long']))).toBe(true);
    // Measuring `m0` does not help: the long message's own id must be in the set.
    expect(shouldVirtualize(rows, false, false, new Set(['m0']))).toBe(false);
  });
});

describe('row geometry', () => {
  it('estimates rows by kind and message length', () => {
    // Empty text still counts as one line: 48 + 20 = 68. 91 characters take two lines, 88, and
    // 5000 hit the 240 cap, 288.
    expect(estimateTimelineItemHeight(message('a', ''))).toBe(68);
    expect(estimateTimelineItemHeight(message('a', 'x'.repeat(91)))).toBe(88);
    expect(estimateTimelineItemHeight(message('a', 'x'.repeat(5000)))).toBe(288);
    expect(estimateTimelineItemHeight(tool('t'))).toBe(52);
    expect(estimateTimelineItemHeight(summary('s', 'Done'))).toBe(44);
    expect(estimateTimelineItemHeight(summary('s', 'Done', { presentation: 'inline' }))).toBe(38);
    expect(estimateTimelineItemHeight(activity('a', 'Working'))).toBe(38);
  });

  it('lays rows out with 14 px gaps, measured heights first, and no gap after the last', () => {
    const layout = layoutRows([tool('a'), tool('b'), tool('c')], new Map([['b', 100]]));
    // Each offset is the previous offset plus height plus gap: 0 + 52 + 14 = 66, then 66 + 100 +
    // 14 = 180; the total is 180 + 52.
    expect(layout).toEqual({ heights: [52, 100, 52], offsets: [0, 66, 180], totalHeight: 232 });
    expect(layoutRows([], new Map()).totalHeight).toBe(0);
  });

  const offsets = [0, 66, 180];
  const heights = [52, 100, 52];

  // The rows end at 52, 166 and 232. A target of 60 lies in the gap, so the next row is taken; 166
  // still touches row 1, and 167 does not.
  it.each([
    [0, 0],
    [60, 1],
    [166, 1],
    [167, 2],
    [10_000, 2],
  ])('findStartIndex at %s is %s', (target, expected) => {
    expect(findStartIndex(offsets, heights, target)).toBe(expected);
  });

  // The end is exclusive and includes one row extra: at 10 only row 0 has started, yet the result
  // is 2. It is capped at the row count.
  it.each([
    ['before the second row starts', 10, 2],
    ['at the second row', 66, 3],
    ['beyond the last row', 10_000, 3],
  ])('findEndIndex %s', (_name, target, expected) => {
    expect(findEndIndex(offsets, target)).toBe(expected);
  });

  it('finds nothing in an empty list', () => {
    expect(findStartIndex([], [], 100)).toBe(0);
    expect(findEndIndex([], 100)).toBe(0);
  });
});
