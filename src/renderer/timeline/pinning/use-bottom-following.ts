import { useCallback, useLayoutEffect, useRef } from 'react';
import { buildTranscriptChangeMarker, isNearBottom, sameTranscriptMarker } from './pinned-bottom';
import type { PinningCore, TimelinePinningInput } from './pinning-types';
import type { ExactRestore } from './use-exact-restore';
import type { SavedPanePositions } from './use-pane-anchoring';

type FollowingInput = Pick<TimelinePinningInput, 'activeView' | 'selectedSession' | 'selectedSessionKey' | 'activeTranscript' | 'setShowDiffPanel'>;

interface FollowingParts {
  restore: ExactRestore;
  savedPositions: SavedPanePositions;
  openAtBottom: (pane: HTMLElement, key: string) => void;
  /** Changes whenever the timeline hands over a new pane. */
  timelinePaneMountVersion: number;
  setShowJumpToLatest: (shown: boolean) => void;
}

/**
 * Following: a pinned pane follows new rows and growing content; a scroll up unpins it, and new rows
 * then offer "New activity below" instead.
 */
export function useBottomFollowing(
  { activeView, selectedSession, selectedSessionKey, activeTranscript, setShowDiffPanel }: FollowingInput,
  { timelinePaneRef, flagsRef, currentRef, afterFrames, scrollTimelineToBottom }: PinningCore,
  { restore, savedPositions, openAtBottom, timelinePaneMountVersion, setShowJumpToLatest }: FollowingParts,
) {
  const { disableTimelineVirtualization, requestPinnedBottomAlignment, schedulePinnedBottomRealignment } = restore;

  const handleTimelineScroll = useCallback(() => {
    const pane = timelinePaneRef.current;
    if (!pane) return;
    const flags = flagsRef.current;
    const near = isNearBottom(pane);
    const movedUp = pane.scrollTop < flags.lastScrollTop;
    flags.lastScrollTop = pane.scrollTop;
    if (flags.preserve && !near) return;
    // Rows measured taller after a jump to the bottom leave the pane short of it before the jump's
    // scroll event arrives; the realignment that follows them needs the pin. Only a move up leaves.
    if (flags.pinned && !near && !movedUp) return;
    flags.pinned = near;
    const key = currentRef.current.selectedSessionKey;
    if (key) {
      savedPositions.scrollTop.set(key, pane.scrollTop);
      savedPositions.pinned.set(key, near);
    }
    if (near) setShowJumpToLatest(false);
  }, [timelinePaneRef, flagsRef, currentRef, savedPositions, setShowJumpToLatest]);

  const handleTimelineContentHeightChange = useCallback(() => {
    const flags = flagsRef.current;
    if (!flags.pinned && !flags.preserve) return;
    // Content that shrank pulls the pane's scroll up with it to the new bottom: no move of the user's.
    const pane = timelinePaneRef.current;
    if (pane && pane.scrollHeight - pane.scrollTop - pane.clientHeight <= 1) flags.lastScrollTop = pane.scrollTop;
    afterFrames(1, () => {
      if (flags.pinned || flags.preserve) requestPinnedBottomAlignment('auto');
    });
  }, [timelinePaneRef, flagsRef, afterFrames, requestPinnedBottomAlignment]);

  const jumpToLatest = useCallback(() => requestPinnedBottomAlignment('smooth'), [requestPinnedBottomAlignment]);

  const toggleDiffPanel = useCallback(() => {
    const pane = timelinePaneRef.current;
    const flags = flagsRef.current;
    const keepBottom = pane ? isNearBottom(pane) || flags.pinned : flags.pinned;
    if (keepBottom) flags.preserve = true;
    setShowDiffPanel((shown) => !shown);
    if (keepBottom) schedulePinnedBottomRealignment(3);
  }, [timelinePaneRef, flagsRef, schedulePinnedBottomRealignment, setShowDiffPanel]);

  // Growing content is followed from a ResizeObserver on it: it reports after the browser's own
  // layout and before paint, so a pinned pane reaches its new bottom in the same frame without each
  // commit forcing a layout to read where the bottom is.
  const followsResizeRef = useRef(false);
  useLayoutEffect(() => {
    const content = timelinePaneRef.current?.querySelector('.timeline');
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const flags = flagsRef.current;
      if (flags.pinned || flags.preserve) requestPinnedBottomAlignment('auto');
    });
    observer.observe(content);
    followsResizeRef.current = true;
    return () => {
      observer.disconnect();
      followsResizeRef.current = false;
    };
  }, [timelinePaneRef, flagsRef, timelinePaneMountVersion, requestPinnedBottomAlignment]);

  // New rows or a changed last row: follow them when pinned, else offer the jump.
  useLayoutEffect(() => {
    const pane = timelinePaneRef.current;
    if (!pane || !selectedSession) return;
    const flags = flagsRef.current;
    const marker = buildTranscriptChangeMarker(selectedSessionKey, activeTranscript);
    if (sameTranscriptMarker(marker, flags.lastMarker)) return;
    flags.lastMarker = marker;
    // A thread's rows often come after its selection (loaded in the background): the opening settles then.
    const opening = flags.openingKey === selectedSessionKey && activeTranscript.length > 0;
    if (opening) flags.openingKey = null;
    // Measured and estimated heights place the bottom; an exact restore here would render every row.
    if (flags.pinned && opening) openAtBottom(pane, selectedSessionKey);
    else if (flags.pinned && !followsResizeRef.current) requestPinnedBottomAlignment('auto');
    else if (!flags.pinned) setShowJumpToLatest(true);
  }, [timelinePaneRef, flagsRef, activeTranscript, selectedSession, selectedSessionKey, requestPinnedBottomAlignment, openAtBottom, setShowJumpToLatest]);

  // While an exact restore renders everything, keep the growing content at its bottom.
  useLayoutEffect(() => {
    const flags = flagsRef.current;
    if (activeView !== 'threads' || !selectedSession || activeTranscript.length === 0) return;
    if (!selectedSessionKey || flags.restoreKey !== selectedSessionKey || !(flags.pinned || flags.preserve)) return;
    scrollTimelineToBottom();
  }, [flagsRef, activeTranscript, disableTimelineVirtualization, selectedSession, selectedSessionKey, activeView, scrollTimelineToBottom]);

  return { handleTimelineScroll, handleTimelineContentHeightChange, jumpToLatest, toggleDiffPanel };
}
