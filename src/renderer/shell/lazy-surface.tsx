import { Suspense, createElement, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

export interface LazySurface<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code now, so that the first time it is drawn it is already there. */
  preload(): Promise<unknown>;
}

/**
 * A component whose code loads the first time it is drawn (or preloaded), with `placeholder` (by
 * default nothing) in its place meanwhile. Its own Suspense boundary keeps the rest of the page drawn
 * while it loads. Once loaded it draws in the same frame as the change that shows it.
 */
export function lazySurface<P extends object>(load: () => Promise<ComponentType<P>>, placeholder: (props: P) => ReactNode = () => null): LazySurface<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => {
    loading ??= load().then((component) => (loaded = component));
    // A chunk that could not be fetched is asked for again the next time.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const Pending = lazy(async () => ({ default: await loadOnce() }));
  // Preloaded code is drawn directly, else the placeholder stands until it arrives. The choice is made
  // once per showing, so a surface drawn before its code came is not remounted once it is there.
  function Loaded(props: P) {
    const [type] = useState<ComponentType<P>>(() => loaded ?? Pending);
    return createElement(type, props);
  }
  function LazySurfaceView(props: P) {
    return <Suspense fallback={placeholder(props)}>{createElement(Loaded, props)}</Suspense>;
  }
  return Object.assign(LazySurfaceView, { preload: loadOnce });
}
