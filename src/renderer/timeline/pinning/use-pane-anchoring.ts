import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { NO_TRANSCRIPT_MARKER, isNearBottom } from './pinned-bottom';
import { jumpPaneTo } from './pane-scroll';
import type { PinningCore, TimelinePinningInput } from './pinning-types';
import type { ExactRestore } from './use-exact-restore';

/** Where each thread's pane stood when it was left, and whether it was at its bottom. */
export interface SavedPanePositions {
  scrollTop: Map<string, number>;
  pinned: Map<string, boolean>;
}

type AnchoringInput = Pick<TimelinePinningInput, 'activeView' | 'selectedSession' | 'selectedSessionKey'>;

/**
 * Anchoring: where a pane opens. A newly selected thread opens at its bottom; a thread the user had
 * scrolled up in opens where it was left.
 */
export function usePaneAnchoring(
  { activeView, selectedSession, selectedSessionKey }: AnchoringInput,
  { timelinePaneRef, flagsRef, currentRef, afterFrames }: PinningCore,
  restore: ExactRestore,
  setShowJumpToLatest: (shown: boolean) => void,
) {
  const { resetExactRestore, setDisableTimelineVirtualization, requestPinnedBottomAlignment, settleAtBottom } = restore;
  const savedRef = useRef<SavedPanePositions>({ scrollTop: new Map(), pinned: new Map() });
  const [timelinePaneMountVersion, setTimelinePaneMountVersion] = useState(0);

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
    [timelinePaneRef, flagsRef, currentRef, afterFrames, requestPinnedBottomAlignment, settleAtBottom],
  );

  // A new identity for every thread and view, so the timeline hands the pane over again.
  const setTimelinePaneElement = useCallback(
    (element: HTMLElement | null) => {
      timelinePaneRef.current = element;
      if (!element) return;
      setTimelinePaneMountVersion((version) => version + 1);
      const flags = flagsRef.current;
      const saved = savedRef.current;
      const savedPinned = saved.pinned.get(selectedSessionKey);
      const savedScrollTop = saved.scrollTop.get(selectedSessionKey);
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
      saved.pinned.set(selectedSessionKey, false);
      afterFrames(1, () => {
        // A thread change in the same update starts an exact restore; that one ends virtualisation itself.
        const restoring = flags.restoreKey !== null && flags.restoreKey === currentRef.current.selectedSessionKey;
        if (timelinePaneRef.current === element && !restoring) setDisableTimelineVirtualization(false);
      });
    },
    [timelinePaneRef, flagsRef, currentRef, activeView, afterFrames, openAtBottom, resetExactRestore, setDisableTimelineVirtualization, selectedSessionKey],
  );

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
  }, [timelinePaneRef, flagsRef, selectedSessionKey, resetExactRestore, setDisableTimelineVirtualization, setShowJumpToLatest, openAtBottom]);

  // Leaving a thread: remember where its pane stood. Only on leaving: reading the pane here forces a
  // layout, and a thread's record is new on every state push.
  const hasSelectedSession = Boolean(selectedSession);
  useLayoutEffect(() => {
    if (activeView !== 'threads' || !hasSelectedSession || !selectedSessionKey) return;
    const key = selectedSessionKey;
    const saved = savedRef.current;
    return () => {
      const pane = timelinePaneRef.current;
      if (!pane) return;
      saved.scrollTop.set(key, pane.scrollTop);
      saved.pinned.set(key, isNearBottom(pane));
    };
  }, [timelinePaneRef, activeView, hasSelectedSession, selectedSessionKey]);

  return { savedPositions: savedRef.current, timelinePaneMountVersion, openAtBottom, setTimelinePaneElement };
}
