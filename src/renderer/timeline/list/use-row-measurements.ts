import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import { MeasuredHeights } from './row-layout';

/**
 * Whether `next` holds every row of `previous` but its last at the same place, the same objects
 * (pushes keep unchanged rows), and the last row's id among the rows from there on.
 */
export function onlyTailChanged(previous: readonly TranscriptItem[], next: readonly TranscriptItem[]): boolean {
  if (previous.length === 0) return true;
  if (next.length < previous.length || next[0] !== previous[0]) return false;
  const last = previous.length - 1;
  if (last > 0 && next[last - 1] !== previous[last - 1]) return false;
  if (next[last] === previous[last]) return true;
  const id = previous[last]!.id;
  return next.slice(last).some((item) => item.id === id);
}

/** The pane's width, followed as it changes. */
function usePaneWidth(paneRef: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const pane = paneRef.current;
    if (!pane || typeof ResizeObserver === 'undefined') return;
    const read = () => setWidth(pane.clientWidth);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(pane);
    return () => observer.disconnect();
  }, [paneRef]);
  return width;
}

/**
 * The rows' measured heights, which of them hold at the pane's current width, and a version that
 * changes with them. Rows that leave the transcript are forgotten.
 */
export function useRowMeasurements(paneRef: RefObject<HTMLElement | null>, transcript: readonly TranscriptItem[]) {
  const measuredHeightsRef = useRef(new MeasuredHeights());
  // Rows measured since the pane last changed width: their heights hold at the current width.
  const measuredAtWidthRef = useRef(new Set<string>());
  const [measurementVersion, setMeasurementVersion] = useState(0);

  const paneWidth = usePaneWidth(paneRef);
  const measuredWidthRef = useRef(paneWidth);
  useLayoutEffect(() => {
    const previous = measuredWidthRef.current;
    measuredWidthRef.current = paneWidth;
    // The first width read is the one the rows were just measured at.
    if (previous === 0 || previous === paneWidth || measuredAtWidthRef.current.size === 0) return;
    measuredAtWidthRef.current.clear();
    setMeasurementVersion((version) => version + 1);
  }, [paneWidth]);

  const onHeightChange = useCallback((id: string, height: number) => {
    const value = Math.max(1, Math.ceil(height));
    const heights = measuredHeightsRef.current;
    const atWidth = measuredAtWidthRef.current;
    if (heights.get(id) === value && atWidth.has(id)) return;
    const known = heights.get(id) === value;
    heights.set(id, value);
    atWidth.add(id);
    if (!known) setMeasurementVersion((version) => version + 1);
  }, []);

  // Forget the heights of rows that left the transcript (another thread, a rolled-back row).
  const previousTranscriptRef = useRef<readonly TranscriptItem[]>([]);
  useLayoutEffect(() => {
    const previous = previousTranscriptRef.current;
    previousTranscriptRef.current = transcript;
    // A push that only changed or added rows at the end leaves nothing to forget.
    if (onlyTailChanged(previous, transcript)) return;
    const rowIds = new Set(transcript.map((item) => item.id));
    const heights = measuredHeightsRef.current;
    let removed = false;
    for (const id of heights.keys()) {
      if (!rowIds.has(id)) {
        heights.delete(id);
        measuredAtWidthRef.current.delete(id);
        removed = true;
      }
    }
    if (removed) setMeasurementVersion((version) => version + 1);
  }, [transcript]);

  return { measuredHeightsRef, measuredAtWidth: measuredAtWidthRef.current, measurementVersion, onHeightChange };
}
