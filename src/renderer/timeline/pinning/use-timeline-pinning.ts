/*
 * Creates the pane ref, the flags object and the frame clock that the pinning hooks share, then
 * wires those hooks together. `setTimelinePaneElement` fills the pane ref; until then a scroll to
 * the bottom does nothing. Exact restore is built first because anchoring and following call its
 * alignment functions, and following in turn needs anchoring's opener and saved positions.
 */
import { useCallback, useRef, useState } from 'react';
import { NO_TRANSCRIPT_MARKER } from './pinned-bottom';
import { useAnimationFrames } from './animation-frames';
import { scrollPaneToBottom } from './pane-scroll';
import type { PinningCore, PinningFlags, PinScrollBehavior, TimelinePinningInput } from './pinning-types';
import { useBottomFollowing } from './use-bottom-following';
import { useExactRestore } from './use-exact-restore';
import { usePaneAnchoring } from './use-pane-anchoring';
import { usePinningLayoutWatches } from './use-pinning-layout-watches';

/**
 * Keeps the selected thread's timeline at its bottom while the user has not scrolled away, through
 * streaming, layout changes, thread switches and view changes, and restores long transcripts exactly by
 * rendering them whole until every row is measured. Its parts: measuring (`useExactRestore`),
 * anchoring (`usePaneAnchoring`), following (`useBottomFollowing`) and the layout watches.
 */
export function useTimelinePinning(input: TimelinePinningInput) {
  const { activeView, selectedSessionKey, activeTranscript } = input;
  const timelinePaneRef = useRef<HTMLElement | null>(null);
  const flagsRef = useRef<PinningFlags>({
    pinned: true,
    preserve: false,
    restoreKey: null,
    deferred: false,
    pendingBehavior: 'auto',
    finishingKey: null,
    lastMarker: NO_TRANSCRIPT_MARKER,
    openingKey: null,
    previousPaneSize: null,
    lastScrollTop: 0,
  });
  // State rather than a flag, since a change here has to render; writes to the flags do not.
  const [showJumpToLatest, setShowJumpToLatest] = useState(false);
  const afterFrames = useAnimationFrames();

  // The latest render's values, for callbacks that run in later frames.
  const currentRef = useRef({ selectedSessionKey, activeView, activeTranscript });
  // Assigned during render, so this commit's layout effects already see the new thread, and a
  // frame callback queued for the old one finds its key no longer matches.
  currentRef.current = { selectedSessionKey, activeView, activeTranscript };

  // Reads only refs, so its identity never changes. `requestPinnedBottomAlignment` and
  // `openAtBottom` depend on it, and a new identity would rerun the thread-change effect, which
  // pins the pane again and would undo a scroll up.
  const scrollTimelineToBottom = useCallback((behavior: PinScrollBehavior = 'auto') => {
    const pane = timelinePaneRef.current;
    if (pane) scrollPaneToBottom(pane, behavior, flagsRef.current);
  }, []);

  const core: PinningCore = { timelinePaneRef, flagsRef, currentRef, afterFrames, scrollTimelineToBottom };
  const restore = useExactRestore(core);
  // Must stay before `useBottomFollowing`: layout effects run in call order, so a thread change
  // resets `lastMarker` and sets `openingKey` before following compares the new rows with them.
  const anchoring = usePaneAnchoring(input, core, restore, setShowJumpToLatest);
  const following = useBottomFollowing(input, core, {
    restore,
    savedPositions: anchoring.savedPositions,
    openAtBottom: anchoring.openAtBottom,
    timelinePaneMountVersion: anchoring.timelinePaneMountVersion,
    setShowJumpToLatest,
  });

  // The functions passed here are stable, so the composer watch reruns for a new draft and not for
  // every render.
  usePinningLayoutWatches({
    ...input,
    flagsRef,
    timelinePaneRef,
    timelinePaneMountVersion: anchoring.timelinePaneMountVersion,
    afterFrames,
    resetExactRestore: restore.resetExactRestore,
    requestPinnedBottomAlignment: restore.requestPinnedBottomAlignment,
    schedulePinnedBottomRealignment: restore.schedulePinnedBottomRealignment,
  });

  return {
    timelinePaneRef,
    showJumpToLatest,
    disableTimelineVirtualization: restore.disableTimelineVirtualization,
    scrollTimelineToBottom,
    requestPinnedBottomAlignment: restore.requestPinnedBottomAlignment,
    schedulePinnedBottomRealignment: restore.schedulePinnedBottomRealignment,
    finalizeTimelineVirtualizationDisable: restore.finalizeTimelineVirtualizationDisable,
    setTimelinePaneElement: anchoring.setTimelinePaneElement,
    ...following,
  };
}

export type TimelinePinning = ReturnType<typeof useTimelinePinning>;
export type { TimelinePinningInput } from './pinning-types';
