import { useLayoutEffect, useState } from 'react';

export interface Viewport {
  scrollTop: number;
  height: number;
}

/** The visible part of the pane, followed through its scrolls and resizes. */
export function usePaneViewport(paneOf: () => HTMLElement | null): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 0 });
  useLayoutEffect(() => {
    const pane = paneOf();
    if (!pane) return;
    const read = () =>
      setViewport((current) =>
        current.scrollTop === pane.scrollTop && current.height === pane.clientHeight
          ? current
          : { scrollTop: pane.scrollTop, height: pane.clientHeight },
      );
    read();
    pane.addEventListener('scroll', read, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    observer?.observe(pane);
    return () => {
      pane.removeEventListener('scroll', read);
      observer?.disconnect();
    };
  }, [paneOf]);
  return viewport;
}
