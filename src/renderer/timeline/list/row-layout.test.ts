/*
 * Checks that a `RowLayoutCache` kept through a chain of edits gives the same layout as
 * `layoutRows`, which starts from an empty cache. One cache, one height map and one row list are
 * carried from edit to edit, so the order of the table matters. A wrong offset left by one edit
 * can therefore surface at a later one.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import { manyMessages, message } from '../test-support/rows';
import { MeasuredHeights, RowLayoutCache, layoutRows } from './row-layout';

type Edit = (rows: TranscriptItem[], heights: MeasuredHeights) => TranscriptItem[];

/**
 * Other rows keep their identity, which is how the cache finds the first changed row.
 */
const replaceAt = (rows: TranscriptItem[], index: number, row: TranscriptItem) => rows.map((item, at) => (at === index ? row : item));

// Each edit is made to the rows and heights the one before left; after each, the kept layout must be
// the one worked out from the top.
const edits: [string, Edit][] = [
  ['a streamed delta: the last row new and measured taller', (rows, heights) => {
    heights.set('m999', 300);
    return replaceAt(rows, 999, message('m999', 'longer text'));
  }],
  ['a row added at the end', (rows) => [...rows, message('m1000', 'new')]],
  ['a row near the end measured anew, the rows unchanged', (rows, heights) => {
    heights.set('m990', 90);
    return rows;
  }],
  ['a row far up measured anew (past the rows looked at from the end)', (rows, heights) => {
    // With 1001 rows the search from the end stops at index 745, so `m3` is not found and the
    // layout restarts at row 0.
    heights.set('m3', 400);
    return rows;
  }],
  ['a row in the middle replaced by a push', (rows) => replaceAt(rows, 500, message('m500', 'x'.repeat(900)))],
  ['a height forgotten', (rows, heights) => {
    // A deletion makes `takeChanged` return undefined, which also restarts at row 0.
    heights.delete('m990');
    return rows;
  }],
  ['a row removed from the middle', (rows) => rows.filter((row) => row.id !== 'm10')],
  ['nothing changed', (rows) => rows],
];

describe('the kept row layout', () => {
  it('equals the layout from the top after every kind of change', () => {
    let rows = manyMessages(1000);
    const heights = new MeasuredHeights(rows.slice(0, 600).map((row, index) => [row.id, 40 + (index % 7)] as const));
    const cache = new RowLayoutCache();
    cache.layout(rows, heights, heights.takeChanged());
    for (const [name, edit] of edits) {
      rows = edit(rows, heights);
      // `takeChanged` empties its notes, so it is called once per layout.
      expect(cache.layout(rows, heights, heights.takeChanged()), name).toEqual(layoutRows(rows, heights));
    }
  });
});
