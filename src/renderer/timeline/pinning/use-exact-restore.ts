import { useCallback, useState } from 'react';
import { VIRTUALIZATION_THRESHOLD } from '../list/virtual-window';
import type { AlignmentOptions, PinScrollBehavior, PinningCore } from './pinning-types';

/** Within this distance of the bottom a settling check counts as stable. */
const SETTLED_DISTANCE_PX = 16;
const STABLE_CHECKS_TO_SETTLE = 2;
const MAX_SETTLING_CHECKS = 6;

/**
 * Measuring: places the bottom once rows just rendered are measured. A long transcript restored
 * exactly renders whole until every row has its height, then virtualises again at its bottom.
 */
export function useExactRestore({ timelinePaneRef, flagsRef, currentRef, afterFrames, scrollTimelineToBottom }: PinningCore) {
  const [disableTimelineVirtualization, setDisableTimelineVirtualization] = useState(true);
  // Counts exact restores. Virtualisation may still be off when one starts (its turning on not yet
  // rendered), so each restore also hands the timeline a new readiness callback to report to.
  const [restoreGeneration, setRestoreGeneration] = useState(0);

  const resetExactRestore = useCallback(
    (key: string | null = null) => {
      const flags = flagsRef.current;
      flags.restoreKey = key;
      flags.deferred = false;
      flags.pendingBehavior = 'auto';
      flags.finishingKey = null;
    },
    [flagsRef],
  );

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
    [flagsRef, currentRef, scrollTimelineToBottom],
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
    [flagsRef, afterFrames, requestPinnedBottomAlignment],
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
    [flagsRef, afterFrames, scrollTimelineToBottom],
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
  }, [timelinePaneRef, flagsRef, currentRef, afterFrames, resetExactRestore, scrollTimelineToBottom, settleAtBottom]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new function for every restore is the point
  const finalizeTimelineVirtualizationDisable = useCallback(() => finishExactRestore(), [finishExactRestore, restoreGeneration]);

  return {
    disableTimelineVirtualization,
    setDisableTimelineVirtualization,
    resetExactRestore,
    requestPinnedBottomAlignment,
    schedulePinnedBottomRealignment,
    settleAtBottom,
    finalizeTimelineVirtualizationDisable,
  };
}

export type ExactRestore = ReturnType<typeof useExactRestore>;
