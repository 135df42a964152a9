/*
 * Draws the selected thread's pane and decides how its rows are rendered. The rows take one of
 * three ways: just those that can hold the search query, a virtualised window, or the plain full
 * list. Both lists report row heights through the same `onHeightChange`, and the heights are kept
 * here, so they survive a switch from one list to the other. The set of expanded tool calls is
 * kept here for the same reason. Effects prune that set, report when all rows are measured, and
 * repeat a search once older rows have arrived.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject, UIEvent } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import { FindMarksGuard } from '../search/FindMarksGuard';
import { SEARCH_RENDERS_EVERY_ROW_UP_TO, rowsToSearch } from '../search/search-rows';
import { ThreadSearchBar } from '../search/ThreadSearchBar';
import type { ThreadSearch } from '../search/use-thread-search';
import { MeasuredTimelineItem } from './MeasuredTimelineItem';
import { VirtualizedTranscriptList } from './VirtualizedTranscriptList';
import { onlyTailChanged, useRowMeasurements } from './use-row-measurements';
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
  /**
   * The component writes the pane into this ref itself, through its ref callback.
   */
  timelinePaneRef: RefObject<HTMLElement | null>;
  /**
   * Called with the pane on mount and with null on unmount; a new function makes React call the
   * old one with null and the new one with the pane, so keep it stable.
   */
  timelinePaneElementRef?: (element: HTMLElement | null) => void;
  disableVirtualization?: boolean;
  /**
   * Called while virtualisation is disabled and every row has a stored height. It can come more
   * than once, as it repeats when the transcript or the measurements change.
   */
  onDisableVirtualizationReady?: () => void;
  onTimelineScroll?: (event: UIEvent<HTMLElement>) => void;
  threadSearch: TimelineThreadSearch;
  showJumpToLatest: boolean;
  onJumpToLatest: () => void;
  /**
   * Handed to the virtualised list alone; a thread rendered whole does not call it.
   */
  onContentHeightChange?: () => void;
  onViewFileInDiff?: (filePath: string) => void;
}

/**
 * One shared starting set. It is never changed in place, since toggling and pruning both make new
 * sets.
 */
const NO_EXPANDED: ReadonlySet<string> = new Set();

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
  const { measuredHeightsRef, measuredAtWidth, measurementVersion, onHeightChange } = useRowMeasurements(timelinePaneRef, transcript);
  const previousTranscriptRef = useRef<readonly TranscriptItem[]>([]);

  // Memoised because React detaches and attaches again a ref callback whose identity changed: an
  // inline function would pass null and then the pane on every render.
  const setPane = useCallback(
    (element: HTMLDivElement | null) => {
      timelinePaneRef.current = element;
      timelinePaneElementRef?.(element);
    },
    [timelinePaneRef, timelinePaneElementRef],
  );

  // Rows compare this callback by identity before they skip a render, so it must stay the same
  // function; the updater form lets it do without the current set as a dependency.
  const onToggleToolCall = useCallback((callId: string) => {
    setExpandedToolCallIds((current) => {
      const next = new Set(current);
      // `delete` returns false when the id was not there, which means the card was collapsed and
      // is now to be expanded.
      if (!next.delete(callId)) next.add(callId);
      return next;
    });
  }, []);

  // Forget the expanded tool calls of rows that left the transcript.
  useLayoutEffect(() => {
    const previous = previousTranscriptRef.current;
    // Stored before the early return, so the next run compares with the latest transcript and not
    // with the last one that was pruned.
    previousTranscriptRef.current = transcript;
    if (onlyTailChanged(previous, transcript)) return;
    const callIds = new Set(transcript.flatMap((item) => (item.kind === 'tool' ? [item.callId] : [])));
    setExpandedToolCallIds((current) => {
      const kept = [...current].filter((callId) => callIds.has(callId));
      // Returning the same set lets React skip the render when nothing was dropped.
      return kept.length === current.size ? current : new Set(kept);
    });
  }, [transcript]);

  useLayoutEffect(() => {
    // The check for an empty transcript is needed because `every` is true for no rows.
    if (!disableVirtualization || isTranscriptLoading || transcript.length === 0) return;
    // The heights sit in a ref, and changing a ref runs no effect; `measurementVersion` among the
    // dependencies makes this look again after new measurements.
    const heights = measuredHeightsRef.current;
    if (transcript.every((item) => heights.has(item.id))) onDisableVirtualizationReady?.();
  }, [disableVirtualization, isTranscriptLoading, measuredHeightsRef, measurementVersion, onDisableVirtualizationReady, transcript]);

  // A search run while only the last rows were here runs again over every row once the older ones came.
  const { isOpen: searchOpen, query: searchQuery, search: runThreadSearch } = threadSearch;
  // Remembers that older rows were awaited, so that the search is repeated on the change from
  // pending to arrived and not on each change of the query.
  const wasPendingRef = useRef(false);
  useEffect(() => {
    if (olderRowsPending) {
      wasPendingRef.current = true;
      return;
    }
    if (!wasPendingRef.current) return;
    // Cleared even if no search is open at that moment; a search opened later already sees all the
    // rows.
    wasPendingRef.current = false;
    if (searchOpen && searchQuery.trim()) runThreadSearch(searchQuery);
  }, [olderRowsPending, searchOpen, searchQuery, runThreadSearch]);

  // A long thread's open search renders the rows that can hold the query, not every row.
  const searchedRows = useMemo(
    () => rowsToSearch(transcript, threadSearch.isOpen, threadSearch.appliedQuery ?? threadSearch.query),
    [transcript, threadSearch.isOpen, threadSearch.appliedQuery, threadSearch.query],
  );
  // The limit is inclusive: a thread of exactly that many rows is still rendered whole during a
  // search.
  const searchRendersEveryRow = threadSearch.isOpen && transcript.length <= SEARCH_RENDERS_EVERY_ROW_UP_TO;
  // A long message not measured yet is measured ahead of being reached (see the virtualised list),
  // rather than by rendering every row.
  const virtualize = !searchedRows && shouldVirtualize(transcript, searchRendersEveryRow, disableVirtualization, MEASURED_BEFORE_REACHED);
  // Rows found by the search also turn virtualisation off, even as an empty array, which is
  // truthy: a query that no row can hold shows an empty list.
  const listed = searchedRows ?? transcript;

  // The order matters: loading wins over any rows still present, and the empty notice appears only
  // once loading is over.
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
          measuredAtWidth={measuredAtWidth}
          measurementVersion={measurementVersion}
          expandedToolCallIds={expandedToolCallIds}
          onHeightChange={onHeightChange}
          onToggleToolCall={onToggleToolCall}
          onViewFileInDiff={onViewFileInDiff}
        />
      );
    }
    // Keys are the item ids, so a row keeps its element and its measurement when rows before it
    // come or go.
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

  // Only the rows lie inside `FindMarksGuard`; the find bar and the jump button are its siblings.
  // While older rows are pending the bar is told that counting is still under way, which ends
  // together with the repeated search above.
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
