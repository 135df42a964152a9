import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject, UIEvent } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import { FindMarksGuard } from '../search/FindMarksGuard';
import { ThreadSearchBar } from '../search/ThreadSearchBar';
import type { ThreadSearch } from '../search/use-thread-search';
import { MeasuredTimelineItem } from './MeasuredTimelineItem';
import { VirtualizedTranscriptList } from './VirtualizedTranscriptList';
import { shouldVirtualize } from './virtual-window';
import './timeline.css';

/** What the timeline reads of the thread search. */
export type TimelineThreadSearch = Pick<ThreadSearch, 'isOpen' | 'query' | 'matchCount' | 'activeIndex' | 'inputRef' | 'search' | 'goToMatch' | 'close'> &
  Partial<Pick<ThreadSearch, 'marks'>>;

export interface ConversationTimelineProps {
  transcript: readonly TranscriptItem[];
  isTranscriptLoading: boolean;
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

/** The scrolling pane of the selected thread: find bar, rows (virtualised when long) and "New activity below". */
export function ConversationTimeline({
  transcript,
  isTranscriptLoading,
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
  const measuredHeightsRef = useRef(new Map<string, number>());
  const [measurementVersion, setMeasurementVersion] = useState(0);

  const setPane = useCallback(
    (element: HTMLDivElement | null) => {
      timelinePaneRef.current = element;
      timelinePaneElementRef?.(element);
    },
    [timelinePaneRef, timelinePaneElementRef],
  );

  const onHeightChange = useCallback((id: string, height: number) => {
    const value = Math.max(1, Math.ceil(height));
    const heights = measuredHeightsRef.current;
    if (heights.get(id) === value) return;
    heights.set(id, value);
    setMeasurementVersion((version) => version + 1);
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

  const virtualize = shouldVirtualize(transcript, threadSearch.isOpen, disableVirtualization);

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
        {transcript.map((item) => (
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
