/*
 * Feeds normalizeSize a table of good, extreme and malformed sizes and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSize } from './terminal-size';

describe('normalizeSize', () => {
  // Out-of-range numbers move to the nearest limit, while text, NaN and infinity take the default,
  // for each dimension separately.
  it.each([
    [{ cols: 5, rows: 1000 }, { cols: 10, rows: 200 }],
    [{ cols: 120.9, rows: 30 }, { cols: 120, rows: 30 }],
    [{ cols: 9999, rows: 1 }, { cols: 500, rows: 4 }],
    [undefined, { cols: 80, rows: 24 }],
    [null, { cols: 80, rows: 24 }],
    [{ cols: '120', rows: '30' }, { cols: 80, rows: 24 }],
    [{ cols: Number.NaN, rows: Number.POSITIVE_INFINITY }, { cols: 80, rows: 24 }],
    [{ cols: 100 }, { cols: 100, rows: 24 }],
  ])('%j → %j', (size, expected) => {
    expect(normalizeSize(size)).toEqual(expected);
  });
});
