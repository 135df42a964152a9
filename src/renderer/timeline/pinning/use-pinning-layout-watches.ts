import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { isNearBottom } from './pinned-bottom';
import type { AlignmentOptions, PinScrollBehavior, PinningFlags, TimelinePinningInput } from './pinning-types';

/** The composer's text area grows with its text up to this height, then scrolls inside. */
export const COMPOSER_MAX_HEIGHT_PX = 220;
const EXACT = { preferExactRestore: true } as const;

interface LayoutWatchInput extends TimelinePinningInput {
  flagsRef: RefObject<PinningFlags>;
  timelinePaneRef: RefObject<HTMLElement | null>;
  timelinePaneMountVersion: number;
  afterFrames: (frames: number, callback: () => void) => void;
  resetExactRestore: (key?: string | null) => void;
  requestPinnedBottomAlignment: (behavior?: PinScrollBehavior, options?: AlignmentOptions) => void;
  schedulePinnedBottomRealignment: (frames?: number, options?: AlignmentOptions) => void;
}

/** What changes the pane's size without a scroll: the composer growing, the pane resizing, views returning. */
export function usePinningLayoutWatches({
  activeView,
  selectedSession,
  selectedSessionKey,
  showDiffPanel,
  snapshot,
  composerRef,
  composerDraft,
  flagsRef,
  timelinePaneRef,
  timelinePaneMountVersion,
  afterFrames,
  resetExactRestore,
  requestPinnedBottomAlignment,
  schedulePinnedBottomRealignment,
}: LayoutWatchInput) {
  // The composer's height follows its draft; at the bottom the timeline stays there.
  useLayoutEffect(() => {
    const textarea = composerRef?.current;
    if (!textarea) return;
    const flags = flagsRef.current;
    const pane = timelinePaneRef.current;
    const before = textarea.getBoundingClientRect().height;
    const keepBottom = pane ? isNearBottom(pane) || flags.pinned || flags.preserve : flags.pinned || flags.preserve;
    textarea.style.height = '0px';
    const next = Math.min(textarea.scrollHeight, COMPOSER_MAX_HEIGHT_PX);
    textarea.style.height = `${next}px`;
    if (Math.abs(next - before) < 1 || !keepBottom) return;
    flags.preserve = true;
    requestPinnedBottomAlignment('auto');
    afterFrames(2, () => {
      flags.preserve = false;
      if (flags.pinned) requestPinnedBottomAlignment('auto');
    });
  }, [composerDraft, composerRef, flagsRef, timelinePaneRef, afterFrames, requestPinnedBottomAlignment]);

  // The pane's size: a window resize or a panel beside it keeps the bottom when it was kept.
  useLayoutEffect(() => {
    const flags = flagsRef.current;
    const pane = timelinePaneRef.current;
    if (!pane || !selectedSession || !selectedSessionKey || activeView !== 'threads') {
      flags.previousPaneSize = null;
      return;
    }
    const measure = () => {
      const size = { width: pane.clientWidth, height: pane.clientHeight };
      const previous = flags.previousPaneSize;
      flags.previousPaneSize = size;
      if (!previous) return;
      const changed = Math.abs(size.width - previous.width) >= 1 || Math.abs(size.height - previous.height) >= 1;
      if (!changed || !(flags.preserve || flags.pinned)) return;
      flags.preserve = false;
      flags.pinned = true;
      afterFrames(1, () => {
        requestPinnedBottomAlignment('auto');
        afterFrames(1, () => {
          if (flags.pinned) requestPinnedBottomAlignment('auto');
        });
      });
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(pane);
    return () => {
      observer?.disconnect();
      flags.previousPaneSize = null;
    };
    // The session record changes with every state; the watch is armed again only for what the rules name.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedSessionKey, showDiffPanel, activeView, timelinePaneMountVersion]);

  // Coming back to the thread view: focus the composer and realign once the layout has settled.
  const previousViewRef = useRef(activeView);
  useEffect(() => {
    const previous = previousViewRef.current;
    previousViewRef.current = activeView;
    if (activeView !== 'threads' || previous === 'threads' || !selectedSessionKey) return;
    afterFrames(1, () => composerRef?.current?.focus());
    const flags = flagsRef.current;
    if (!flags.pinned && !flags.preserve) return;
    flags.preserve = true;
    // Rows away from the view may have changed width meanwhile: the return restores exactly.
    schedulePinnedBottomRealignment(1, EXACT);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeView]);

  // Away from the thread view, nothing of the pane's geometry is worth keeping.
  useEffect(() => {
    if (activeView === 'threads') return;
    flagsRef.current.previousPaneSize = null;
    resetExactRestore();
  }, [activeView, snapshot, flagsRef, resetExactRestore]);
}
