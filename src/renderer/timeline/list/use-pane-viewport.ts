import { useCallback, useLayoutEffect, useState } from 'react';

export interface Viewport {
  scrollTop: number;
  height: number;
}

/**
 * The visible part of the pane, followed through its scrolls and resizes. The second value reads it
 * again at once, for a scroll made in a layout effect (its event comes only a frame later).
 */
export function usePaneViewport(paneOf: () => HTMLElement | null): [Viewport, () => void] {
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 0 });
  const readNow = useCallback(() => {
    const pane = paneOf();
    if (!pane) return;
    setViewport((current) =>
      current.scrollTop === pane.scrollTop && current.height === pane.clientHeight
        ? current
        : { scrollTop: pane.scrollTop, height: pane.clientHeight },
    );
  }, [paneOf]);
  useLayoutEffect(() => {
    const pane = paneOf();
    if (!pane) return;
    const read = readNow;
    read();
    pane.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    observer?.observe(pane);
    return () => {
      pane.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, [paneOf, readNow]);
  return [viewport, readNow];
}
