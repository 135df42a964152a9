/*
 * Drives `useRowsMeasuredAhead` on a fake clock to see when it moves from one batch of rows to the
 * next. The rows and the measured set stand in for what the list passes; time passes only when a
 * test advances it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import { manyMessages, message } from '../test-support/rows';
import { QUIET_BEFORE_MEASURING_MS, useRowsMeasuredAhead } from './lazy-measurement';

// Rows 0..9, the window starting at 8: rows 7, 6, 5 are measured ahead first, then 4, 3, 2.
const ROWS = manyMessages(10);
const FIRST = [7, 6, 5];
const NEXT = [4, 3, 2];

describe('useRowsMeasuredAhead', () => {
  beforeEach(() => {
    // `performance` must be faked with the timers, because the hook compares `performance.now()`
    // with the last change of the transcript's end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a resting transcript moves on at the next frame', 0, 20, NEXT],
    ['a streaming transcript keeps its rows while deltas come', 20, 20, FIRST],
    ['a stream that stopped moves on once it rested', 20, 20 + QUIET_BEFORE_MEASURING_MS + 20, NEXT],
  ])('%s', async (_name, streamMs, waitMs, expected) => {
    const measured = new Set<string>();
    const { result, rerender } = renderHook(({ rows }: { rows: readonly TranscriptItem[] }) => useRowsMeasuredAhead(rows, 8, true, measured), {
      initialProps: { rows: ROWS },
    });
    expect(result.current).toEqual(FIRST);
    // Filling the set renders nothing; the hook reads it again when its next frame comes, skips 7,
    // 6 and 5, and finds 4, 3 and 2.
    for (const index of FIRST) measured.add(ROWS[index]!.id);
    // A delta every 12 ms changes the last row, as a streamed answer does.
    for (let at = 0; at < streamMs; at += 12) {
      // The first row stays the same object, so the batch is kept; only the quiet time restarts.
      // Deltas at 0 and 12 leave 32 ms of rest after a 20 ms wait, below the 300 needed.
      rerender({ rows: [...ROWS.slice(0, -1), message('m9', `row 9 grew at ${at}`)] });
      await act(async () => vi.advanceTimersByTime(12));
    }
    await act(async () => vi.advanceTimersByTime(waitMs));
    expect(result.current).toEqual(expected);
  });
});
