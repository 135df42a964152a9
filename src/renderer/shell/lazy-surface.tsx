import { Suspense, createElement, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';

/**
 * A component whose code loads the first time it is drawn, with `placeholder` (by default nothing)
 * in its place meanwhile. Its own Suspense boundary keeps the rest of the page drawn while it loads.
 */
export function lazySurface<P extends object>(load: () => Promise<ComponentType<P>>, placeholder: (props: P) => ReactNode = () => null) {
  const Surface = lazy(async () => ({ default: await load() }));
  return function LazySurface(props: P) {
    return <Suspense fallback={placeholder(props)}>{createElement(Surface, props)}</Suspense>;
  };
}
