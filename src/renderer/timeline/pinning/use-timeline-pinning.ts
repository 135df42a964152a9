import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { NO_TRANSCRIPT_MARKER, buildTranscriptChangeMarker, isNearBottom, sameTranscriptMarker } from './pinned-bottom';
import { VIRTUALIZATION_THRESHOLD } from '../list/virtual-window';
import { useAnimationFrames } from './animation-frames';
import type { AlignmentOptions, PinningFlags, PinScrollBehavior, TimelinePinningInput } from './pinning-types';
import { usePinningLayoutWatches } from './use-pinning-layout-watches';

/** Within this distance of the bottom a settling check counts as stable. */
const SETTLED_DISTANCE_PX = 16;
const STABLE_CHECKS_TO_SETTLE = 2;
const MAX_SETTLING_CHECKS = 6;

/** Moves the pane at once, even though its style asks for smooth scrolling. */
function jumpPaneTo(pane: HTMLElement, top: number, flags: PinningFlags): void {
  if (typeof pane.scrollTo === 'function') pane.scrollTo({ top, behavior: 'instant' });
  else pane.scrollTop = top;
  flags.lastScrollTop = pane.scrollTop;
}

/**
 * Keeps the selected thread's timeline at its bottom while the user has not scrolled away, through
 * streaming, layout changes, thread switches and view changes, and restores long transcripts exactly by
 * rendering them whole until every row is measured.
 */
export function useTimelinePinning(input: TimelinePinningInput) {
  const { activeView, selectedSession, selectedSessionKey, activeTranscript, setShowDiffPanel } = input;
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
  const scrollTopBySessionRef = useRef(new Map<string, number>());
  const pinnedBySessionRef = useRef(new Map<string, boolean>());
  const [showJumpToLatest, setShowJumpToLatest] = useState(false);
  const [disableTimelineVirtualization, setDisableTimelineVirtualization] = useState(true);
  const [timelinePaneMountVersion, setTimelinePaneMountVersion] = useState(0);
  // Counts exact restores. Virtualisation may still be off when one starts (its turning on not yet
  // rendered), so each restore also hands the timeline a new readiness callback to report to.
  const [restoreGeneration, setRestoreGeneration] = useState(0);
  const afterFrames = useAnimationFrames();

  // The latest render's values, for callbacks that run in later frames.
  const currentRef = useRef({ selectedSessionKey, activeView, activeTranscript });
  currentRef.current = { selectedSessionKey, activeView, activeTranscript };

  const resetExactRestore = useCallback((key: string | null = null) => {
    const flags = flagsRef.current;
    flags.restoreKey = key;
    flags.deferred = false;
    flags.pendingBehavior = 'auto';
    flags.finishingKey = null;
  }, []);

  const scrollTimelineToBottom = useCallback((behavior: PinScrollBehavior = 'auto') => {
    const pane = timelinePaneRef.current;
    if (!pane) return;
    // The pane scrolls smoothly by style; "auto" here means the exact jump the settling checks rely on.
    if (behavior === 'smooth' && typeof pane.scrollTo === 'function') pane.scrollTo({ top: pane.scrollHeight, behavior: 'smooth' });
    else jumpPaneTo(pane, pane.scrollHeight, flagsRef.current);
  }, []);

  const requestPinnedBottomAlignment = useCallback(
    (behavior: PinScrollBehavior = 'auto', options?: AlignmentOptions) => {
      const flags = flagsRef.current;
      const { selectedSessionKey: key, activeTranscript: transcript } = currentRef.current;
      if (key && flags.restoreKey === key) {
        flags.pendingBehavior = behavior;
        flags.deferred = true;
        return;
      }
      if (options?.preferExactRestore && key && transcript.length > VIRTUALIZATION_THRESHOLD) {
        flags.restoreKey = key;
        flags.pendingBehavior = behavior;
        flags.preserve = true;
        setDisableTimelineVirtualization(true);
        setRestoreGeneration((generation) => generation + 1);
        return;
      }
      scrollTimelineToBottom(behavior);
    },
    [scrollTimelineToBottom],
  );

  const schedulePinnedBottomRealignment = useCallback(
    (frames = 0, options?: AlignmentOptions) => {
      afterFrames(frames + 1, () => {
        requestPinnedBottomAlignment('auto', options);
        afterFrames(1, () => {
          flagsRef.current.preserve = false;
          if (flagsRef.current.pinned) requestPinnedBottomAlignment('auto', options);
        });
      });
    },
    [afterFrames, requestPinnedBottomAlignment],
  );

  /**
   * Checks the bottom once a frame while rows just rendered are measured, at most six times, until it
   * held twice; `done` runs at the end. `current` drops the checks once the pane or thread changed.
   */
  const settleAtBottom = useCallback(
    (pane: HTMLElement, current: () => boolean, done: () => void) => {
      const flags = flagsRef.current;
      const check = (checks: number, stable: number) => {
        afterFrames(1, () => {
          if (!current()) return;
          if (flags.pinned || flags.preserve) scrollTimelineToBottom();
          const distance = pane.scrollHeight - pane.scrollTop - pane.clientHeight;
          const nextStable = distance <= SETTLED_DISTANCE_PX ? stable + 1 : 0;
          if (checks + 1 >= MAX_SETTLING_CHECKS || nextStable >= STABLE_CHECKS_TO_SETTLE) done();
          else check(checks + 1, nextStable);
        });
      };
      check(0, 0);
    },
    [afterFrames, scrollTimelineToBottom],
  );

  const finishExactRestore = useCallback(() => {
    const flags = flagsRef.current;
    const pane = timelinePaneRef.current;
    const { selectedSessionKey: key, activeView: view } = currentRef.current;
    if (!pane || view !== 'threads') {
      resetExactRestore();
      setDisableTimelineVirtualization(false);
      return;
    }
    if (!flags.restoreKey || flags.restoreKey !== key) {
      setDisableTimelineVirtualization(false);
      return;
    }
    if (!flags.pinned && !flags.preserve && !flags.deferred) {
      resetExactRestore();
      setDisableTimelineVirtualization(false);
      return;
    }
    if (flags.pinned || flags.preserve) scrollTimelineToBottom();
    if (flags.finishingKey === key) return;
    flags.finishingKey = key;
    const restoreKey = key;
    const stillCurrent = () => timelinePaneRef.current === pane && flagsRef.current.restoreKey === restoreKey;

    afterFrames(1, () => {
      if (!stillCurrent()) {
        if (flags.finishingKey === restoreKey) flags.finishingKey = null;
        return;
      }
      setDisableTimelineVirtualization(false);
      scrollTimelineToBottom(flags.pendingBehavior);
      flags.pendingBehavior = 'auto';
      settleAtBottom(pane, stillCurrent, () => {
        const deferred = flags.deferred;
        resetExactRestore();
        if (deferred) scrollTimelineToBottom();
        flags.preserve = false;
      });
    });
  }, [afterFrames, resetExactRestore, scrollTimelineToBottom, settleAtBottom]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new function for every restore is the point
  const finalizeTimelineVirtualizationDisable = useCallback(() => finishExactRestore(), [finishExactRestore, restoreGeneration]);

  /**
   * Opens the pane at its bottom: the bottom window renders at estimated heights and is painted first;
   * the alignments that follow its measurements keep it there, and older rows are measured only when
   * reached. Scrolls that leave the bottom meanwhile are layout settling, not the user.
   */
  const openAtBottom = useCallback(
    (pane: HTMLElement, key: string) => {
      const flags = flagsRef.current;
      flags.preserve = true;
      jumpPaneTo(pane, pane.scrollHeight, flags);
      const current = () => timelinePaneRef.current === pane && currentRef.current.selectedSessionKey === key;
      afterFrames(1, () => {
        if (!current() || !(flags.pinned || flags.preserve)) return;
        requestPinnedBottomAlignment('auto');
        // Coming back from another view restores exactly; that restore ends the preserve itself.
        if (flags.restoreKey === key) return;
        settleAtBottom(pane, current, () => {
          if (flags.restoreKey !== key) flags.preserve = false;
        });
      });
    },
    [afterFrames, requestPinnedBottomAlignment, settleAtBottom],
  );

  // A new identity for every thread and view, so the timeline hands the pane over again.
  const setTimelinePaneElement = useCallback(
    (element: HTMLElement | null) => {
      timelinePaneRef.current = element;
      if (!element) return;
      setTimelinePaneMountVersion((version) => version + 1);
      const flags = flagsRef.current;
      const savedPinned = pinnedBySessionRef.current.get(selectedSessionKey);
      const savedScrollTop = scrollTopBySessionRef.current.get(selectedSessionKey);
      if (!selectedSessionKey || activeView !== 'threads') {
        setDisableTimelineVirtualization(false);
        return;
      }
      if ((savedPinned ?? flags.pinned) || flags.preserve) {
        openAtBottom(element, selectedSessionKey);
        return;
      }
      if (savedScrollTop === undefined) {
        setDisableTimelineVirtualization(false);
        return;
      }
      jumpPaneTo(element, savedScrollTop, flags);
      flags.pinned = false;
      resetExactRestore();
      pinnedBySessionRef.current.set(selectedSessionKey, false);
      afterFrames(1, () => {
        // A thread change in the same update starts an exact restore; that one ends virtualisation itself.
        const restoring = flags.restoreKey !== null && flags.restoreKey === currentRef.current.selectedSessionKey;
        if (timelinePaneRef.current === element && !restoring) setDisableTimelineVirtualization(false);
      });
    },
    [activeView, afterFrames, openAtBottom, resetExactRestore, selectedSessionKey],
  );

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
      scrollTopBySessionRef.current.set(key, pane.scrollTop);
      pinnedBySessionRef.current.set(key, near);
    }
    if (near) setShowJumpToLatest(false);
  }, []);

  const handleTimelineContentHeightChange = useCallback(() => {
    const flags = flagsRef.current;
    if (!flags.pinned && !flags.preserve) return;
    // Content that shrank pulls the pane's scroll up with it to the new bottom: no move of the user's.
    const pane = timelinePaneRef.current;
    if (pane && pane.scrollHeight - pane.scrollTop - pane.clientHeight <= 1) flags.lastScrollTop = pane.scrollTop;
    afterFrames(1, () => {
      if (flags.pinned || flags.preserve) requestPinnedBottomAlignment('auto');
    });
  }, [afterFrames, requestPinnedBottomAlignment]);

  const jumpToLatest = useCallback(() => requestPinnedBottomAlignment('smooth'), [requestPinnedBottomAlignment]);

  const toggleDiffPanel = useCallback(() => {
    const pane = timelinePaneRef.current;
    const flags = flagsRef.current;
    const keepBottom = pane ? isNearBottom(pane) || flags.pinned : flags.pinned;
    if (keepBottom) flags.preserve = true;
    setShowDiffPanel((shown) => !shown);
    if (keepBottom) schedulePinnedBottomRealignment(3);
  }, [schedulePinnedBottomRealignment, setShowDiffPanel]);

  // Thread change: every newly selected thread opens at its bottom.
  useLayoutEffect(() => {
    const flags = flagsRef.current;
    setShowJumpToLatest(false);
    flags.lastMarker = NO_TRANSCRIPT_MARKER;
    flags.openingKey = selectedSessionKey || null;
    flags.pinned = true;
    flags.previousPaneSize = null;
    flags.preserve = false;
    // The new thread opens virtualised at its bottom, not through an exact restore.
    resetExactRestore();
    setDisableTimelineVirtualization(false);
    const pane = timelinePaneRef.current;
    if (pane && selectedSessionKey) openAtBottom(pane, selectedSessionKey);
  }, [selectedSessionKey, resetExactRestore, openAtBottom]);

  // Leaving a thread: remember where its pane stood. Only on leaving: reading the pane here forces a
  // layout, and a thread's record is new on every state push.
  const hasSelectedSession = Boolean(selectedSession);
  useLayoutEffect(() => {
    if (activeView !== 'threads' || !hasSelectedSession || !selectedSessionKey) return;
    const key = selectedSessionKey;
    const scrollTops = scrollTopBySessionRef.current;
    const pinnedFlags = pinnedBySessionRef.current;
    return () => {
      const pane = timelinePaneRef.current;
      if (!pane) return;
      scrollTops.set(key, pane.scrollTop);
      pinnedFlags.set(key, isNearBottom(pane));
    };
  }, [activeView, hasSelectedSession, selectedSessionKey]);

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
    else if (flags.pinned) requestPinnedBottomAlignment('auto');
    else setShowJumpToLatest(true);
  }, [activeTranscript, selectedSession, selectedSessionKey, requestPinnedBottomAlignment, openAtBottom]);

  // While an exact restore renders everything, keep the growing content at its bottom.
  useLayoutEffect(() => {
    const flags = flagsRef.current;
    if (activeView !== 'threads' || !selectedSession || activeTranscript.length === 0) return;
    if (!selectedSessionKey || flags.restoreKey !== selectedSessionKey || !(flags.pinned || flags.preserve)) return;
    scrollTimelineToBottom();
  }, [activeTranscript, disableTimelineVirtualization, selectedSession, selectedSessionKey, activeView, scrollTimelineToBottom]);

  usePinningLayoutWatches({
    ...input,
    flagsRef,
    timelinePaneRef,
    timelinePaneMountVersion,
    afterFrames,
    resetExactRestore,
    requestPinnedBottomAlignment,
    schedulePinnedBottomRealignment,
  });

  return {
    timelinePaneRef,
    showJumpToLatest,
    disableTimelineVirtualization,
    scrollTimelineToBottom,
    requestPinnedBottomAlignment,
    schedulePinnedBottomRealignment,
    finalizeTimelineVirtualizationDisable,
    setTimelinePaneElement,
    handleTimelineScroll,
    handleTimelineContentHeightChange,
    jumpToLatest,
    toggleDiffPanel,
  };
}

export type TimelinePinning = ReturnType<typeof useTimelinePinning>;
export type { TimelinePinningInput } from './pinning-types';
