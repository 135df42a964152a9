import { useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import { MeasuredTimelineItem } from './MeasuredTimelineItem';
import { OVERSCAN_PX, findEndIndex, findStartIndex, layoutRows } from './virtual-window';

interface VirtualizedTranscriptListProps {
  transcript: readonly TranscriptItem[];
  timelinePaneRef: RefObject<HTMLElement | null>;
  onContentHeightChange?: () => void;
  measuredHeightsRef: RefObject<Map<string, number>>;
  /** Changes whenever the measured heights do, so the layout is worked out again. */
  measurementVersion: number;
  expandedToolCallIds: ReadonlySet<string>;
  onHeightChange: (id: string, height: number) => void;
  onToggleToolCall: (callId: string) => void;
  onViewFileInDiff?: (filePath: string) => void;
}

interface Viewport {
  scrollTop: number;
  height: number;
}

/** Renders only the rows in and near the visible part of the pane, inside a block of the full height. */
export function VirtualizedTranscriptList({
  transcript,
  timelinePaneRef,
  onContentHeightChange,
  measuredHeightsRef,
  expandedToolCallIds,
  onHeightChange,
  onToggleToolCall,
  onViewFileInDiff,
}: VirtualizedTranscriptListProps) {
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 0 });
  const previousTotalRef = useRef(0);

  useLayoutEffect(() => {
    const pane = timelinePaneRef.current;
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
  }, [timelinePaneRef]);

  // Read on every render: the map is shared by reference and the version prop forces the render.
  const { heights, offsets, totalHeight } = layoutRows(transcript, measuredHeightsRef.current);

  useLayoutEffect(() => {
    if (totalHeight === previousTotalRef.current) return;
    previousTotalRef.current = totalHeight;
    onContentHeightChange?.();
  });

  const start = findStartIndex(offsets, heights, Math.max(0, viewport.scrollTop - OVERSCAN_PX));
  const end = findEndIndex(offsets, viewport.scrollTop + viewport.height + OVERSCAN_PX);
  const rows = transcript.slice(start, end);

  return (
    <div className="timeline__virtual" style={{ height: totalHeight }}>
      {rows.map((item, index) => (
        <MeasuredTimelineItem
          key={item.id}
          item={item}
          top={offsets[start + index]}
          onHeightChange={onHeightChange}
          expandedToolCallIds={expandedToolCallIds}
          onToggleToolCall={onToggleToolCall}
          onViewFileInDiff={onViewFileInDiff}
        />
      ))}
    </div>
  );
}
