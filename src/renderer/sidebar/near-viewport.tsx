import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';

// Which parts of the sidebar's scrolling list are on screen or close to it, through one IntersectionObserver.
// Parts far away are drawn as empty space of their last measured height, so a long list costs what is visible.

type Listener = (near: boolean, height: number) => void;

interface NearViewportWatcher {
  watch(element: Element, listener: Listener): () => void;
}

/** `watcher` is null until the list is mounted; without IntersectionObserver (tests) everything is drawn. */
const WatcherContext = createContext<{ supported: boolean; watcher: NearViewportWatcher | null }>({ supported: false, watcher: null });

/** How far beyond the visible part of the list drawing starts, so scrolling and tabbing find rows in place. */
const MARGIN_PX = 1000;

export function NearViewportProvider({ rootRef, children }: { rootRef: RefObject<Element | null>; children: ReactNode }) {
  const [watcher, setWatcher] = useState<NearViewportWatcher | null>(null);
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined' || !rootRef.current) return;
    const listeners = new Map<Element, Listener>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
      },
      { root: rootRef.current, rootMargin: `${MARGIN_PX}px 0px` },
    );
    setWatcher({
      watch(element, listener) {
        listeners.set(element, listener);
        observer.observe(element);
        return () => {
          listeners.delete(element);
          observer.unobserve(element);
        };
      },
    });
    return () => observer.disconnect();
  }, [rootRef]);
  const value = useMemo(() => ({ supported: typeof IntersectionObserver !== 'undefined', watcher }), [watcher]);
  return <WatcherContext.Provider value={value}>{children}</WatcherContext.Provider>;
}

interface LazyBlockProps {
  /** Drawn before the list has been measured. */
  initiallyNear: boolean;
  /** Always drawn (the block of the selected thread). */
  keep: boolean;
  estimatedHeight: number;
  children: ReactNode;
}

/** Its children while near the visible part of the list, else empty space of the same height. */
export function LazyBlock({ initiallyNear, keep, estimatedHeight, children }: LazyBlockProps) {
  const { supported, watcher } = useContext(WatcherContext);
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(initiallyNear);
  const height = useRef<number | undefined>(undefined);
  useEffect(() => {
    const element = ref.current;
    if (!watcher || !element) return;
    return watcher.watch(element, (isNear, measured) => {
      if (measured > 0) height.current = measured;
      // A block holding the focus stays, so the keyboard user's place is kept.
      setNear(isNear || element.contains(document.activeElement));
    });
  }, [watcher]);
  const drawn = keep || near || !supported;
  return (
    <div ref={ref} className="lazy-block" style={drawn ? undefined : { height: height.current ?? estimatedHeight }} aria-hidden={drawn ? undefined : true}>
      {drawn ? children : null}
    </div>
  );
}
