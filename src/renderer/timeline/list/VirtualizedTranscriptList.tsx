import { useCallback, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import { MeasuredTimelineItem } from './MeasuredTimelineItem';
import { useRowsMeasuredAhead } from './lazy-measurement';
import { usePaneViewport } from './use-pane-viewport';
import { frontOf, rowsPutInFront } from './rows-put-in-front';
import type { ListFront } from './rows-put-in-front';
import { OVERSCAN_PX, findEndIndex, findStartIndex } from './virtual-window';
import { RowLayoutCache } from './row-layout';
import type { MeasuredHeights } from './row-layout';

interface VirtualizedTranscriptListProps {
  transcript: readonly TranscriptItem[];
  timelinePaneRef: RefObject<HTMLElement | null>;
  onContentHeightChange?: () => void;
  measuredHeightsRef: RefObject<MeasuredHeights>;
  /** Rows measured since the pane last changed width. */
  measuredAtWidth?: ReadonlySet<string>;
  /** Changes whenever the measured heights do, so the layout is worked out again. */
  measurementVersion: number;
  expandedToolCallIds: ReadonlySet<string>;
  onHeightChange: (id: string, height: number) => void;
  onToggleToolCall: (callId: string) => void;
  onViewFileInDiff?: (filePath: string) => void;
}

const NONE_MEASURED: ReadonlySet<string> = new Set();
/** Within this distance of the bottom, rows above the window are measured ahead. */
const NEAR_BOTTOM_PX = 32;

/** Moves the pane at once: its style asks for smooth scrolling. */
function jumpPaneTo(pane: HTMLElement, top: number): void {
  if (typeof pane.scrollTo === 'function') pane.scrollTo({ top, behavior: 'instant' });
  else pane.scrollTop = top;
}

/** Renders only the rows in and near the visible part of the pane, inside a block of the full height. */
export function VirtualizedTranscriptList({
  transcript,
  timelinePaneRef,
  onContentHeightChange,
  measuredHeightsRef,
  measuredAtWidth = NONE_MEASURED,
  expandedToolCallIds,
  onHeightChange,
  onToggleToolCall,
  onViewFileInDiff,
}: VirtualizedTranscriptListProps) {
  const previousTotalRef = useRef(0);
  const blockRef = useRef<HTMLDivElement>(null);
  // The pane around this block. A pane that mounts in the same commit as the list has its ref set only
  // after the list's layout effects ran, so the block's own ancestor is asked first.
  const paneOf = useCallback(
    () => blockRef.current?.closest<HTMLElement>('.timeline-pane') ?? timelinePaneRef.current,
    [timelinePaneRef],
  );

  const [viewport, readViewport] = usePaneViewport(paneOf);

  // Read on every render: the map is shared by reference and the version prop forces the render. The
  // layout is kept between renders and worked out again from the first row that changed.
  const layoutRef = useRef<RowLayoutCache | null>(null);
  layoutRef.current ??= new RowLayoutCache();
  const measuredHeights = measuredHeightsRef.current;
  const { heights, offsets, totalHeight } = layoutRef.current.layout(transcript, measuredHeights, measuredHeights.takeChanged());

  // Older rows put in front push the rows in view down by their height: the view moves with them in
  // this very render, so no frame shows the pane's old offset over the new rows (an empty pane, or
  // rows the user never scrolled to), whether it is pinned to the bottom or scrolled up.
  const frontRef = useRef<ListFront | null>(null);
  const putInFront = rowsPutInFront(frontRef.current, transcript);
  const shift = putInFront > 0 ? offsets[putInFront]! : 0;
  const scrollTop = viewport.scrollTop + shift;
  useLayoutEffect(() => {
    frontRef.current = frontOf(transcript);
    const pane = paneOf();
    if (shift === 0 || !pane) return;
    jumpPaneTo(pane, pane.scrollTop + shift);
    readViewport();
  });

  useLayoutEffect(() => {
    if (totalHeight === previousTotalRef.current) return;
    previousTotalRef.current = totalHeight;
    onContentHeightChange?.();
  });

  const start = findStartIndex(offsets, heights, Math.max(0, scrollTop - OVERSCAN_PX));
  const end = findEndIndex(offsets, scrollTop + viewport.height + OVERSCAN_PX);
  const rows = transcript.slice(start, end);
  const atBottom = viewport.height > 0 && scrollTop + viewport.height >= totalHeight - NEAR_BOTTOM_PX;
  const measuredAhead = useRowsMeasuredAhead(transcript, start, atBottom, measuredAtWidth).filter((index) => index < start && transcript[index]);

  // Rows measured ahead sit above the view: what they grew by moves the pane along, before paint.
  const aheadHeightsRef = useRef(new Map<string, number>());
  const aheadHeights = new Map(measuredAhead.map((index) => [transcript[index]!.id, heights[index]!] as const));
  useLayoutEffect(() => {
    const before = aheadHeightsRef.current;
    aheadHeightsRef.current = aheadHeights;
    let grown = 0;
    for (const [id, height] of before) {
      const now = aheadHeights.get(id) ?? measuredHeightsRef.current.get(id);
      if (now !== undefined) grown += now - height;
    }
    const pane = paneOf();
    // Rows are measured ahead only while the pane is at its bottom, where a shrink already pulled it
    // down and growth must not push the bottom rows out of view.
    if (grown <= 0 || !pane) return;
    jumpPaneTo(pane, pane.scrollHeight);
  });

  return (
    <div ref={blockRef} className="timeline__virtual" style={{ height: totalHeight }}>
      {measuredAhead.map((index) => (
        <MeasuredTimelineItem
          key={transcript[index]!.id}
          item={transcript[index]!}
          className="timeline__row--measuring"
          top={offsets[index]}
          onHeightChange={onHeightChange}
          expandedToolCallIds={expandedToolCallIds}
          onToggleToolCall={onToggleToolCall}
          onViewFileInDiff={onViewFileInDiff}
        />
      ))}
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
