import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

// Which rows of a scrolling list of equal-height rows to draw: the visible ones and a margin around
// them, so a list of any length costs what a screenful costs.

/** Rows drawn beyond the visible part, above and below. */
const OVERSCAN_ROWS = 12;
/** Rows drawn before the list has a height (first render, or no layout at all). */
const UNMEASURED_ROWS = 60;

export interface RowWindow {
  start: number;
  end: number;
  /** Space left for the rows not drawn above and below, in pixels. */
  before: number;
  after: number;
}

export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewHeight: number): RowWindow {
  const visible = viewHeight > 0 ? Math.ceil(viewHeight / rowHeight) : UNMEASURED_ROWS;
  const first = Math.min(Math.max(0, Math.floor(scrollTop / rowHeight)), Math.max(0, count - 1));
  const start = Math.max(0, first - OVERSCAN_ROWS);
  const end = Math.min(count, first + visible + OVERSCAN_ROWS);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/**
 * The drawn window of `count` rows in `listRef`, following its scrolling and size. Tab moves the
 * focus into a row the browser then scrolls into view, so the margin always holds the next row.
 */
export function useFixedRowWindow(listRef: RefObject<HTMLElement | null>, count: number, rowHeight: number): RowWindow {
  const [view, setView] = useState({ scrollTop: 0, height: 0 });
  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    setView((old) => (old.scrollTop === list.scrollTop && old.height === list.clientHeight ? old : { scrollTop: list.scrollTop, height: list.clientHeight }));
  }, [listRef]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    measure();
    list.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resize?.observe(list);
    return () => {
      list.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [listRef, measure, count]);

  return rowWindow(count, rowHeight, view.scrollTop, view.height);
}

/** Scrolls the list by the smallest amount that shows row `index`. */
export function scrollRowIntoView(list: HTMLElement, index: number, rowHeight: number, padding = 0): void {
  const top = padding + index * rowHeight;
  const bottom = top + rowHeight;
  if (top < list.scrollTop) list.scrollTop = top;
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}
