import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs callbacks after a number of animation frames; everything still waiting is dropped when the
 * component unmounts.
 */
export function useAnimationFrames(): (frames: number, callback: () => void) => void {
  const pending = useRef(new Set<number>());

  useEffect(() => {
    const ids = pending.current;
    return () => {
      for (const id of ids) cancelAnimationFrame(id);
      ids.clear();
    };
  }, []);

  return useCallback((frames: number, callback: () => void) => {
    const step = (left: number) => {
      const id = requestAnimationFrame(() => {
        pending.current.delete(id);
        if (left <= 1) callback();
        else step(left - 1);
      });
      pending.current.add(id);
    };
    step(Math.max(1, frames));
  }, []);
}
