import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { RefObject } from 'react';
import { FindMarks } from './find-marks';

/** Pause after the last edit before the timeline is searched. */
export const THREAD_SEARCH_DELAY_MS = 150;

export interface ThreadSearch {
  isOpen: boolean;
  query: string;
  matchCount: number;
  activeIndex: number;
  inputRef: RefObject<HTMLInputElement | null>;
  open: () => void;
  close: () => void;
  search: (text: string) => void;
  goToMatch: (direction: 1 | -1) => void;
  /** The highlights themselves, which the timeline lifts around each of its re-renders. */
  marks: FindMarks;
  /** The query of the search that last ran (or is running): a long thread renders the rows it can match. */
  appliedQuery: string;
}

/** Find in thread over the rendered timeline inside the pane. */
export function useThreadSearch(paneRef: RefObject<HTMLElement | null>): ThreadSearch {
  const [isOpen, setIsOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [matchCount, setMatchCount] = useState(0);
  const [activeIndex, setActiveIndex] = useState(-1);
  const [appliedQuery, setAppliedQuery] = useState('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pendingRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [marks] = useState(() => new FindMarks());

  useEffect(() => {
    marks.onChange = (count, active) => {
      setMatchCount(count);
      setActiveIndex(active);
    };
    return () => {
      marks.onChange = undefined;
      clearTimeout(pendingRef.current);
    };
  }, [marks]);

  const cancelPending = useCallback(() => {
    clearTimeout(pendingRef.current);
    pendingRef.current = undefined;
  }, []);

  const clearHighlights = useCallback(() => {
    marks.clear();
    setMatchCount(0);
    setActiveIndex(-1);
  }, [marks]);

  const runSearch = useCallback(
    (text: string) => {
      clearHighlights();
      const timeline = paneRef.current?.querySelector('.timeline');
      if (!text.trim() || !timeline) return;
      const count = marks.apply(timeline, text);
      setMatchCount(count);
      if (count === 0) return;
      marks.setActive(0);
      setActiveIndex(0);
    },
    [clearHighlights, marks, paneRef],
  );

  const open = useCallback(() => {
    setIsOpen(true);
    setTimeout(() => inputRef.current?.focus(), 0);
  }, []);

  const close = useCallback(() => {
    setIsOpen(false);
    setQuery('');
    setAppliedQuery('');
    cancelPending();
    clearHighlights();
  }, [cancelPending, clearHighlights]);

  // Escape closes an open find bar wherever the focus is, unless something else took the key first
  // (a menu, a dialog) or it belongs to the integrated terminal.
  useEffect(() => {
    if (!isOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest('[data-vorn-terminal], dialog')) return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isOpen, close]);

  const search = useCallback(
    (text: string) => {
      setQuery(text);
      cancelPending();
      if (!text.trim()) {
        setAppliedQuery('');
        clearHighlights();
        return;
      }
      pendingRef.current = setTimeout(() => {
        pendingRef.current = undefined;
        // The rows this query can match are rendered before the search reads the timeline.
        flushSync(() => setAppliedQuery(text));
        runSearch(text);
      }, THREAD_SEARCH_DELAY_MS);
    },
    [cancelPending, clearHighlights, runSearch],
  );

  const goToMatch = useCallback(
    (direction: 1 | -1) => {
      const count = marks.marks.length;
      if (count === 0) return;
      const next = (marks.activeIndex + direction + count) % count;
      marks.setActive(next);
      setActiveIndex(next);
    },
    [marks],
  );

  return useMemo(
    () => ({ isOpen, query, matchCount, activeIndex, inputRef, open, close, search, goToMatch, marks, appliedQuery }),
    [isOpen, query, matchCount, activeIndex, open, close, search, goToMatch, marks, appliedQuery],
  );
}
