/*
 * Draws the find bar of a thread and turns its input into callbacks. It holds no state: the query,
 * the count and the current index come in as props, and each edit, step or close goes out again.
 * The field is controlled, so typed text shows only once the owner passes it back as `query`.
 */
import type { KeyboardEvent, RefObject } from 'react';
import './thread-search.css';

interface ThreadSearchBarProps {
  query: string;
  matchCount: number;
  activeIndex: number;
  /** Not every row of the thread is here yet, so no count is final. */
  counting?: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  onSearch: (text: string) => void;
  onNext: () => void;
  onPrev: () => void;
  onClose: () => void;
}

/**
 * `activeIndex` is zero-based, so index 0 of 3 matches reads "1 / 3". An empty query shows nothing
 * even while counting, and counting comes before the totals so that no early "0 results" appears.
 */
export function searchCounterText(query: string, matchCount: number, activeIndex: number, counting = false): string {
  if (query === '') return '';
  if (counting) return 'Searching…';
  return matchCount > 0 ? `${activeIndex + 1} / ${matchCount}` : '0 results';
}

export function ThreadSearchBar({ query, matchCount, activeIndex, counting = false, inputRef, onSearch, onNext, onPrev, onClose }: ThreadSearchBarProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (event.shiftKey) onPrev();
      else onNext();
    } else if (event.key === 'Escape') {
      // Marks the key as handled, so the window listener in `useThreadSearch`, which skips
      // prevented events, does not close a second time.
      event.preventDefault();
      onClose();
    }
  };
  return (
    <div className="thread-search" role="search">
      <input
        ref={inputRef}
        className="thread-search__input"
        type="text"
        placeholder="Search thread..."
        aria-label="Search thread"
        value={query}
        onChange={(event) => onSearch(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <span className="thread-search__count" aria-live="polite">
        {searchCounterText(query, matchCount, activeIndex, counting)}
      </span>
      <button type="button" className="thread-search__button" aria-label="Previous match" disabled={matchCount === 0} onClick={onPrev}>
        ▲
      </button>
      <button type="button" className="thread-search__button" aria-label="Next match" disabled={matchCount === 0} onClick={onNext}>
        ▼
      </button>
      <button type="button" className="thread-search__button" aria-label="Close search" onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
