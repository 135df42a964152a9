import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject, UIEvent } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import { FindMarksGuard } from '../search/FindMarksGuard';
import { SEARCH_RENDERS_EVERY_ROW_UP_TO, rowsToSearch } from '../search/search-rows';
import { ThreadSearchBar } from '../search/ThreadSearchBar';
import type { ThreadSearch } from '../search/use-thread-search';
import { MeasuredTimelineItem } from './MeasuredTimelineItem';
import { VirtualizedTranscriptList } from './VirtualizedTranscriptList';
import { MeasuredHeights } from './row-layout';
import { MEASURED_BEFORE_REACHED, shouldVirtualize } from './virtual-window';
import './timeline.css';

/** What the timeline reads of the thread search. */
export type TimelineThreadSearch = Pick<ThreadSearch, 'isOpen' | 'query' | 'matchCount' | 'activeIndex' | 'inputRef' | 'search' | 'goToMatch' | 'close'> &
  Partial<Pick<ThreadSearch, 'marks' | 'appliedQuery'>>;

export interface ConversationTimelineProps {
  transcript: readonly TranscriptItem[];
  isTranscriptLoading: boolean;
  /** The thread's older rows are still on their way: find waits for them before it counts. */
  olderRowsPending?: boolean;
  timelinePaneRef: RefObject<HTMLElement | null>;
  timelinePaneElementRef?: (element: HTMLElement | null) => void;
  disableVirtualization?: boolean;
  onDisableVirtualizationReady?: () => void;
  onTimelineScroll?: (event: UIEvent<HTMLElement>) => void;
  threadSearch: TimelineThreadSearch;
  showJumpToLatest: boolean;
  onJumpToLatest: () => void;
  onContentHeightChange?: () => void;
  onViewFileInDiff?: (filePath: string) => void;
}

const NO_EXPANDED: ReadonlySet<string> = new Set();

/**
 * Whether `next` holds every row of `previous` but its last at the same place, the same objects
 * (pushes keep unchanged rows), and the last row's id among the rows from there on.
 */
function onlyTailChanged(previous: readonly TranscriptItem[], next: readonly TranscriptItem[]): boolean {
  if (previous.length === 0) return true;
  if (next.length < previous.length || next[0] !== previous[0]) return false;
  const last = previous.length - 1;
  if (last > 0 && next[last - 1] !== previous[last - 1]) return false;
  if (next[last] === previous[last]) return true;
  const id = previous[last]!.id;
  return next.slice(last).some((item) => item.id === id);
}

/** The pane's width, followed as it changes. */
function usePaneWidth(paneRef: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const pane = paneRef.current;
    if (!pane || typeof ResizeObserver === 'undefined') return;
    const read = () => setWidth(pane.clientWidth);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(pane);
    return () => observer.disconnect();
  }, [paneRef]);
  return width;
}

/** The scrolling pane of the selected thread: find bar, rows (virtualised when long) and "New activity below". */
export function ConversationTimeline({
  transcript,
  isTranscriptLoading,
  olderRowsPending = false,
  timelinePaneRef,
  timelinePaneElementRef,
  disableVirtualization = false,
  onDisableVirtualizationReady,
  onTimelineScroll,
  threadSearch,
  showJumpToLatest,
  onJumpToLatest,
  onContentHeightChange,
  onViewFileInDiff,
}: ConversationTimelineProps) {
  const [expandedToolCallIds, setExpandedToolCallIds] = useState<ReadonlySet<string>>(NO_EXPANDED);
  const measuredHeightsRef = useRef(new MeasuredHeights());
  // Rows measured since the pane last changed width: their heights hold at the current width.
  const measuredAtWidthRef = useRef(new Set<string>());
  const [measurementVersion, setMeasurementVersion] = useState(0);
  const previousTranscriptRef = useRef<readonly TranscriptItem[]>([]);

  const setPane = useCallback(
    (element: HTMLDivElement | null) => {
      timelinePaneRef.current = element;
      timelinePaneElementRef?.(element);
    },
    [timelinePaneRef, timelinePaneElementRef],
  );

  const paneWidth = usePaneWidth(timelinePaneRef);
  const measuredWidthRef = useRef(paneWidth);
  useLayoutEffect(() => {
    const previous = measuredWidthRef.current;
    measuredWidthRef.current = paneWidth;
    // The first width read is the one the rows were just measured at.
    if (previous === 0 || previous === paneWidth || measuredAtWidthRef.current.size === 0) return;
    measuredAtWidthRef.current.clear();
    setMeasurementVersion((version) => version + 1);
  }, [paneWidth]);

  const onHeightChange = useCallback((id: string, height: number) => {
    const value = Math.max(1, Math.ceil(height));
    const heights = measuredHeightsRef.current;
    const atWidth = measuredAtWidthRef.current;
    if (heights.get(id) === value && atWidth.has(id)) return;
    const known = heights.get(id) === value;
    heights.set(id, value);
    atWidth.add(id);
    if (!known) setMeasurementVersion((version) => version + 1);
  }, []);

  const onToggleToolCall = useCallback((callId: string) => {
    setExpandedToolCallIds((current) => {
      const next = new Set(current);
      if (!next.delete(callId)) next.add(callId);
      return next;
    });
  }, []);

  // Forget what belongs to rows that left the transcript (another thread, a rolled-back row).
  useLayoutEffect(() => {
    const previous = previousTranscriptRef.current;
    previousTranscriptRef.current = transcript;
    // A push that only changed or added rows at the end leaves nothing to forget.
    if (onlyTailChanged(previous, transcript)) return;
    const rowIds = new Set(transcript.map((item) => item.id));
    const callIds = new Set(transcript.flatMap((item) => (item.kind === 'tool' ? [item.callId] : [])));
    setExpandedToolCallIds((current) => {
      const kept = [...current].filter((callId) => callIds.has(callId));
      return kept.length === current.size ? current : new Set(kept);
    });
    const heights = measuredHeightsRef.current;
    let removed = false;
    for (const id of heights.keys()) {
      if (!rowIds.has(id)) {
        heights.delete(id);
        measuredAtWidthRef.current.delete(id);
        removed = true;
      }
    }
    if (removed) setMeasurementVersion((version) => version + 1);
  }, [transcript]);

  useLayoutEffect(() => {
    if (!disableVirtualization || isTranscriptLoading || transcript.length === 0) return;
    const heights = measuredHeightsRef.current;
    if (transcript.every((item) => heights.has(item.id))) onDisableVirtualizationReady?.();
  }, [disableVirtualization, isTranscriptLoading, measurementVersion, onDisableVirtualizationReady, transcript]);

  // A search run while only the last rows were here runs again over every row once the older ones came.
  const { isOpen: searchOpen, query: searchQuery, search: runThreadSearch } = threadSearch;
  const wasPendingRef = useRef(false);
  useEffect(() => {
    if (olderRowsPending) {
      wasPendingRef.current = true;
      return;
    }
    if (!wasPendingRef.current) return;
    wasPendingRef.current = false;
    if (searchOpen && searchQuery.trim()) runThreadSearch(searchQuery);
  }, [olderRowsPending, searchOpen, searchQuery, runThreadSearch]);

  // A long thread's open search renders the rows that can hold the query, not every row.
  const searchedRows = useMemo(
    () => rowsToSearch(transcript, threadSearch.isOpen, threadSearch.appliedQuery ?? threadSearch.query),
    [transcript, threadSearch.isOpen, threadSearch.appliedQuery, threadSearch.query],
  );
  const searchRendersEveryRow = threadSearch.isOpen && transcript.length <= SEARCH_RENDERS_EVERY_ROW_UP_TO;
  // A long message not measured yet is measured ahead of being reached (see the virtualised list),
  // rather than by rendering every row.
  const virtualize = !searchedRows && shouldVirtualize(transcript, searchRendersEveryRow, disableVirtualization, MEASURED_BEFORE_REACHED);
  const listed = searchedRows ?? transcript;

  const renderRows = () => {
    if (isTranscriptLoading) return <p className="timeline__notice">Loading transcript…</p>;
    if (transcript.length === 0) return <p className="timeline__notice">Send a prompt to start the session.</p>;
    if (virtualize) {
      return (
        <VirtualizedTranscriptList
          transcript={transcript}
          timelinePaneRef={timelinePaneRef}
          onContentHeightChange={onContentHeightChange}
          measuredHeightsRef={measuredHeightsRef}
          measuredAtWidth={measuredAtWidthRef.current}
          measurementVersion={measurementVersion}
          expandedToolCallIds={expandedToolCallIds}
          onHeightChange={onHeightChange}
          onToggleToolCall={onToggleToolCall}
          onViewFileInDiff={onViewFileInDiff}
        />
      );
    }
    return (
      <div className="timeline__list">
        {listed.map((item) => (
          <MeasuredTimelineItem
            key={item.id}
            item={item}
            onHeightChange={onHeightChange}
            expandedToolCallIds={expandedToolCallIds}
            onToggleToolCall={onToggleToolCall}
            onViewFileInDiff={onViewFileInDiff}
          />
        ))}
      </div>
    );
  };

  return (
    <div className="timeline-pane" ref={setPane} onScroll={onTimelineScroll}>
      {threadSearch.isOpen ? (
        <ThreadSearchBar
          query={threadSearch.query}
          matchCount={threadSearch.matchCount}
          activeIndex={threadSearch.activeIndex}
          counting={olderRowsPending}
          inputRef={threadSearch.inputRef}
          onSearch={threadSearch.search}
          onNext={() => threadSearch.goToMatch(1)}
          onPrev={() => threadSearch.goToMatch(-1)}
          onClose={threadSearch.close}
        />
      ) : null}
      <FindMarksGuard marks={threadSearch.marks}>
        <div className="timeline">{renderRows()}</div>
      </FindMarksGuard>
      {showJumpToLatest ? (
        <div className="timeline-pane__jump-anchor">
          <button type="button" className="timeline-pane__jump" onClick={onJumpToLatest}>
            New activity below
          </button>
        </div>
      ) : null}
    </div>
  );
}
