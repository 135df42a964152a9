import { useCallback, useEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { dragHeight } from './terminal-panel-model';

/**
 * Dragging the strip on the panel's top edge: every move reports a height at once, held between the
 * lowest height and the window's height less a margin. A release anywhere, or unmounting, ends it.
 */
export function useResizeDrag(startHeight: () => number, onHeightChange: (height: number) => void) {
  const endDrag = useRef<(() => void) | null>(null);
  const report = useRef(onHeightChange);
  useEffect(() => {
    report.current = onHeightChange;
  }, [onHeightChange]);

  useEffect(() => () => endDrag.current?.(), []);

  return useCallback(
    (event: ReactMouseEvent) => {
      event.preventDefault();
      endDrag.current?.();
      const fromHeight = startHeight();
      const fromY = event.clientY;
      const onMove = (move: MouseEvent) => report.current(dragHeight(fromHeight, fromY, move.clientY, window.innerHeight));
      const onUp = () => endDrag.current?.();
      window.addEventListener('mousemove', onMove);
      window.addEventListener('mouseup', onUp);
      endDrag.current = () => {
        window.removeEventListener('mousemove', onMove);
        window.removeEventListener('mouseup', onUp);
        endDrag.current = null;
      };
    },
    [startHeight],
  );
}
