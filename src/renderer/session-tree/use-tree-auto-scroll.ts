import type { RefObject } from 'react';
import { useEffect, useLayoutEffect } from 'react';

export const AUTO_SCROLL_INTERVAL_MS = 30;
export const AUTO_SCROLL_REPEATS = 8;

function bringToBottom(list: HTMLElement) {
  const last = list.lastElementChild;
  if (last && typeof last.scrollIntoView === 'function') last.scrollIntoView({ block: 'end' });
  list.scrollTop = list.scrollHeight;
}

/**
 * While a request is pending (a non-zero counter) and the list is shown, keeps bringing the list to
 * its bottom: at once, on the next frame, then every 30 ms, 8 times, as rows keep laying out.
 */
export function useTreeAutoScroll(listRef: RefObject<HTMLElement | null>, request: number, active: boolean, rows: unknown) {
  useLayoutEffect(() => {
    const list = listRef.current;
    if (request === 0 || !active || !list) return undefined;
    bringToBottom(list);
    const frame = window.requestAnimationFrame(() => bringToBottom(list));
    let repeats = 0;
    const timer = window.setInterval(() => {
      bringToBottom(list);
      repeats += 1;
      if (repeats >= AUTO_SCROLL_REPEATS) window.clearInterval(timer);
    }, AUTO_SCROLL_INTERVAL_MS);
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearInterval(timer);
    };
  }, [listRef, request, active, rows]);

  // Besides, every render of the list while the request is pending stands it at its bottom.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (request !== 0 && active && list) list.scrollTop = list.scrollHeight;
  });
}

/** Once the user moves through the list (no request pending), keeps the selected row in sight. */
export function useSelectedRowInSight(listRef: RefObject<HTMLElement | null>, request: number, selectedId: string) {
  useEffect(() => {
    if (request !== 0 || !selectedId || !listRef.current) return;
    const element = Array.from(listRef.current.children).find((child) => child.getAttribute('data-node-id') === selectedId);
    if (element && typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'nearest' });
  }, [listRef, selectedId, request]);
}
