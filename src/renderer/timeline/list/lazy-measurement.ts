import { useEffect, useMemo, useRef, useState } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';

// Rows above the window are measured a few per frame, hidden, while the pane sits at its bottom: a
// long thread opens with its bottom window alone and learns the heights of older rows afterwards,
// so that a long message no longer needs the whole transcript rendered to be placed. Away from the
// bottom nothing is measured ahead. The list moves the pane by what the rows measured ahead grew or
// shrank, before the screen is painted, so the rows in view stay where they are.

/** Rows measured ahead at a time, when the page is idle. */
export const MEASURED_AHEAD_PER_FRAME = 3;
/** Measuring ahead waits until the transcript's end has not changed for this long. */
export const QUIET_BEFORE_MEASURING_MS = 300;

/**
 * The rows to render hidden this frame: the nearest rows above `start` not yet measured at the
 * current width. Each frame that had some asks for the next ones.
 */
export function useRowsMeasuredAhead(
  transcript: readonly TranscriptItem[],
  start: number,
  atBottom: boolean,
  measuredAtWidth: ReadonlySet<string>,
): number[] {
  const [frame, setFrame] = useState(0);
  // When the transcript's end last changed: a streaming thread is not measured ahead until it rests,
  // since each row measured ahead mounts, lays out and moves the rows in view.
  const endRef = useRef({ last: transcript.at(-1), length: transcript.length, at: Number.NEGATIVE_INFINITY });
  const last = transcript.at(-1);
  if (endRef.current.last !== last || endRef.current.length !== transcript.length) endRef.current = { last, length: transcript.length, at: performance.now() };
  // Rows from `from` up to the window were found measured; a width change (the set shrank) starts again.
  const cursorRef = useRef({ from: Number.POSITIVE_INFINITY, known: 0, rows: transcript });
  const pending = useMemo(() => {
    if (!atBottom) return [];
    const cursor = cursorRef.current;
    if (measuredAtWidth.size < cursor.known || cursor.rows[0] !== transcript[0]) cursor.from = Number.POSITIVE_INFINITY;
    cursor.known = measuredAtWidth.size;
    cursor.rows = transcript;
    const found: number[] = [];
    let index = Math.min(start, cursor.from) - 1;
    for (; index >= 0 && found.length < MEASURED_AHEAD_PER_FRAME; index -= 1) {
      if (!measuredAtWidth.has(transcript[index]!.id)) found.push(index);
      else if (found.length === 0) cursor.from = index;
    }
    return found;
    // A new frame picks the next rows; measurements within a frame keep this one's rows mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frame, atBottom, transcript[0]]);

  useEffect(() => {
    if (pending.length === 0) return;
    // Idle time only, once the transcript rests: typing and streaming come first.
    let cancel = () => {};
    const waitLeft = () => endRef.current.at + QUIET_BEFORE_MEASURING_MS - performance.now();
    // Checked again when the idle time comes: a delta may have arrived meanwhile.
    const next = () => (waitLeft() > 0 ? whenQuiet() : setFrame((value) => value + 1));
    const whenQuiet = () => {
      const wait = waitLeft();
      if (wait > 0) {
        const timer = setTimeout(whenQuiet, wait);
        cancel = () => clearTimeout(timer);
      } else if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(next, { timeout: 500 });
        cancel = () => cancelIdleCallback(id);
      } else {
        const id = requestAnimationFrame(next);
        cancel = () => cancelAnimationFrame(id);
      }
    };
    whenQuiet();
    return () => cancel();
  }, [pending]);

  return pending;
}
