import { memo, useLayoutEffect, useRef } from 'react';
import type { TimelineItemProps } from '../items/TimelineItem';
import { TimelineItem } from '../items/TimelineItem';
import { sameTimelineItemProps } from '../items/same-item';

interface MeasuredTimelineItemProps extends TimelineItemProps {
  className?: string;
  /** Offset inside the virtualised block; absent in the plain list. */
  top?: number;
  onHeightChange: (id: string, height: number) => void;
}

/** A row wrapper that reports its height when mounted and on every change of its size. */
export const MeasuredTimelineItem = memo(function MeasuredTimelineItem({
  item,
  className,
  top,
  onHeightChange,
  expandedToolCallIds,
  onToggleToolCall,
  onViewFileInDiff,
}: MeasuredTimelineItemProps) {
  const ref = useRef<HTMLDivElement>(null);
  const id = item.id;

  const measuring = className === 'timeline__row--measuring';
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A row in view is placed before the first paint, at the price of a layout; one measured ahead,
    // out of view, waits for the observer's first report, which comes after the browser's own layout.
    if (!measuring || typeof ResizeObserver === 'undefined') onHeightChange(id, element.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    // The observer reports sizes from the layout just made: reading them costs no layout of its own.
    const observer = new ResizeObserver(([entry]) => onHeightChange(id, entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
    // Whether the row is measured ahead counts at its mount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, onHeightChange]);

  const classes = ['timeline__row', top !== undefined ? 'timeline__row--placed' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div ref={ref} className={classes} data-row-id={id} style={top !== undefined ? { transform: `translateY(${top}px)` } : undefined}>
      <TimelineItem
        item={item}
        expandedToolCallIds={expandedToolCallIds}
        onToggleToolCall={onToggleToolCall}
        onViewFileInDiff={onViewFileInDiff}
      />
    </div>
  );
}, (previous, next) =>
  previous.className === next.className &&
  previous.top === next.top &&
  previous.onHeightChange === next.onHeightChange &&
  sameTimelineItemProps(previous, next));
