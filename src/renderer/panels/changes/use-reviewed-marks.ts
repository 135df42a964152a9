import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { loadReviewed, reviewedFilesKey, saveReviewed, toggleReviewed } from './reviewed-files';

/**
 * The thread's reviewed marks, read at once when another thread is shown (before its list arrives);
 * `onThreadChange` runs then too. The ref holds the latest marks for replies that prune them.
 */
export function useReviewedMarks(workspaceId: string, sessionId: string, onThreadChange: () => void) {
  const pairKey = reviewedFilesKey(workspaceId, sessionId);
  const [reviewed, setReviewedState] = useState<ReadonlySet<string>>(() => loadReviewed(workspaceId, sessionId));
  const reviewedRef = useRef(reviewed);
  const setReviewed = useCallback((next: ReadonlySet<string>) => {
    reviewedRef.current = next;
    setReviewedState(next);
  }, []);
  const currentPair = useRef(pairKey);

  const loadedPair = useRef(pairKey);
  useLayoutEffect(() => {
    currentPair.current = pairKey;
    if (loadedPair.current === pairKey) return;
    loadedPair.current = pairKey;
    setReviewed(loadReviewed(workspaceId, sessionId));
    onThreadChange();
  }, [pairKey, workspaceId, sessionId, setReviewed, onThreadChange]);

  const toggleMark = useCallback(
    (path: string) => {
      const next = toggleReviewed(reviewedRef.current, path);
      saveReviewed(workspaceId, sessionId, next);
      setReviewed(next);
    },
    [workspaceId, sessionId, setReviewed],
  );

  return { pairKey, currentPair, reviewed, reviewedRef, setReviewed, toggleMark };
}
