/*
 * Tests find in thread through the real timeline: a harness joins `useThreadSearch` to
 * `ConversationTimeline`, and the assertions read the `mark` elements and the counter from the
 * DOM. Time is faked throughout, because both the focus on opening and the search after typing run
 * from timeouts. Each test calls `setup`, which renders, opens the bar and lets the focus timer
 * fire, and then types through the returned `type`, which also waits out the search delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import { ConversationTimeline } from '../list/ConversationTimeline';
import { manyMessages, message, tool } from '../test-support/rows';
import type { ThreadSearch } from './use-thread-search';
import { useThreadSearch } from './use-thread-search';
import { SEARCH_RENDERS_EVERY_ROW_UP_TO } from './search-rows';

/**
 * The hook's result from the latest render, so that tests can call `open` and `close` directly and
 * read its state. Each render replaces it, so read it afresh after an `act` instead of keeping a
 * copy.
 */
let latest: ThreadSearch;

/**
 * The same ref goes to the hook and to the timeline, because the hook looks for `.timeline` inside
 * the pane when it searches.
 */
function Harness({ transcript }: { transcript: TranscriptItem[] }) {
  const paneRef = useRef<HTMLElement | null>(null);
  const threadSearch = useThreadSearch(paneRef);
  latest = threadSearch;
  return (
    <ConversationTimeline
      transcript={transcript}
      isTranscriptLoading={false}
      timelinePaneRef={paneRef}
      threadSearch={threadSearch}
      showJumpToLatest={false}
      onJumpToLatest={() => {}}
    />
  );
}

function setup(transcript: TranscriptItem[]) {
  const view = render(<Harness transcript={transcript} />);
  act(() => latest.open());
  // `open` focuses the field from a zero-delay timeout, which under fake timers fires only when it
  // is run here.
  act(() => vi.runOnlyPendingTimers());
  const type = (text: string) => {
    fireEvent.change(screen.getByPlaceholderText('Search thread...'), { target: { value: text } });
    // Matches `THREAD_SEARCH_DELAY_MS`, so the search has run by the time `type` returns; `act`
    // flushes the state updates it makes.
    act(() => vi.advanceTimersByTime(150));
  };
  // Pairs of class and text in document order, which show both where the matches are and which one
  // is current.
  const marks = () => [...view.container.querySelectorAll('mark')].map((mark) => [mark.className, mark.textContent]);
  const counter = () => view.container.querySelector('.thread-search__count')!.textContent;
  return { ...view, type, marks, counter };
}

describe('find in thread', () => {
  // The fake clock has to be in place before `setup`, or the hook would schedule its timeouts on
  // the real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finds every occurrence in a thread too long to render whole, rendering only the rows that hold it', () => {
    // 500 rows against a limit of 400, so once a query is applied `rowsToSearch` narrows the rows.
    // `manyMessages` numbers its ids from 0, so the two replacements below keep the ids their
    // places had.
    const rows = manyMessages(SEARCH_RENDERS_EVERY_ROW_UP_TO + 100);
    rows[3] = message('m3', 'The flaky check');
    rows[450] = message('m450', 'Flaky again, and flaky once more');
    const view = setup(rows);
    view.type('flaky');
    // One match in `m3` and two in `m450` make three, though only two rows are rendered.
    expect(view.counter()).toBe('1 / 3');
    expect([...view.container.querySelectorAll<HTMLElement>('.timeline__row')].map((row) => row.dataset.rowId)).toEqual(['m3', 'm450']);
    act(() => latest.close());
    expect(view.marks()).toEqual([]);
  });

  it('opens with the focus in its field and renders every row of a long transcript', () => {
    // 120 rows are under the limit, so the search leaves the row choice to the timeline, which is
    // expected to show them all while find is open.
    const { container } = setup(manyMessages(120));
    expect(screen.getByPlaceholderText('Search thread...')).toHaveFocus();
    expect(container.querySelectorAll('.timeline__row')).toHaveLength(120);
  });

  it('finds every spelling of the query, keeps the letters as shown, and marks the first as current', () => {
    const { type, marks, counter } = setup([message('a', 'Vorn runs. VORN stops. vOrN waits.')]);
    type('vorn');
    // Matching runs on a lower-cased copy, but the marks are cut from the original text at the
    // same positions, so each keeps its own capitals.
    expect(marks()).toEqual([
      ['thread-find-active', 'Vorn'],
      ['thread-find-match', 'VORN'],
      ['thread-find-match', 'vOrN'],
    ]);
    expect(counter()).toBe('1 / 3');
  });

  it('waits 150 ms after the last edit before searching', () => {
    const { marks } = setup([message('a', 'alpha beta')]);
    // Fires the change directly because `type` would skip the whole delay, and this test has to
    // stop at 149 ms, just before the search.
    fireEvent.change(screen.getByPlaceholderText('Search thread...'), { target: { value: 'beta' } });
    act(() => vi.advanceTimersByTime(149));
    expect(marks()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(marks()).toHaveLength(1);
  });

  // Matches do not overlap: in "aaa" the first "aa" ends at 2 and only one letter is left, so the
  // count is 1. A query of spaces trims to nothing and is not searched. "cat " keeps its trailing
  // space, so neither "catalog" nor the final "cat" matches.
  it.each([
    ['two equal letters in a run of three', 'aaa', 'aa', 1],
    ['spaces only', 'a b c', '  ', 0],
    ['a trailing space', 'cat catalog cat', 'cat ', 1],
  ])('%s', (_name, text, query, count) => {
    const { type, marks, counter } = setup([message('a', text)]);
    type(query);
    expect(marks()).toHaveLength(count);
    expect(counter()).toBe(count === 0 ? '0 results' : `1 / ${count}`);
  });

  it('steps through the matches, wrapping at both ends, with the buttons and Enter', () => {
    const { type, counter } = setup([message('a', 'one x two x three x')]);
    type('x');
    const field = screen.getByPlaceholderText('Search thread...');
    // The first match is current after typing, so stepping back gives (0 - 1 + 3) % 3 = 2, shown
    // as "3 / 3"; the next step gives (2 + 1 + 3) % 3 = 0.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(counter()).toBe('3 / 3');
    fireEvent.click(screen.getByRole('button', { name: 'Next match' }));
    expect(counter()).toBe('1 / 3');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(counter()).toBe('2 / 3');
    // Moving on has to return the previous mark to the plain class, or several would look current.
    expect(document.querySelectorAll('.thread-find-active')).toHaveLength(1);
  });

  it('does nothing on Enter without matches and disables the arrows', () => {
    const { type, counter } = setup([message('a', 'nothing here')]);
    type('zzz');
    // The arrows are disabled without matches but the key still reaches `goToMatch`, which returns
    // early on a count of 0.
    fireEvent.keyDown(screen.getByPlaceholderText('Search thread...'), { key: 'Enter' });
    expect(counter()).toBe('0 results');
    expect(screen.getByRole('button', { name: 'Previous match' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next match' })).toBeDisabled();
  });

  it('finds text in an expanded tool card but not in a collapsed one', () => {
    // Both inputs hold the word, but the search reads rendered text, so only the card opened below
    // adds a match.
    const { type, marks } = setup([tool('t1', { input: 'needle-in-input' }), tool('t2', { input: 'needle-elsewhere' })]);
    fireEvent.click(screen.getByRole('button', { name: /Read t1/ }));
    type('needle');
    expect(marks()).toEqual([['thread-find-active', 'needle']]);
  });

  it('closing restores the very text nodes the renderer made, each run whole', () => {
    const { container, type } = setup([message('a', 'find me, find me')]);
    const paragraph = container.querySelector('.message-markdown p')!;
    // Kept as a reference so that the `toBe` further down proves the same node came back, not an
    // equal copy.
    const original = paragraph.firstChild;
    type('find');
    // The single text node is now split into mark, " me, ", mark and " me".
    expect(paragraph.childNodes.length).toBeGreaterThan(1);
    fireEvent.keyDown(screen.getByPlaceholderText('Search thread...'), { key: 'Escape' });
    expect(screen.queryByPlaceholderText('Search thread...')).toBeNull();
    expect(paragraph.childNodes).toHaveLength(1);
    expect(paragraph.firstChild).toBe(original);
    expect(paragraph.textContent).toBe('find me, find me');
    expect(latest.query).toBe('');
  });

  it('closes on Escape wherever the focus is, but leaves an Escape something else took', () => {
    const { container, type } = setup([message('a', 'find me')]);
    type('find');
    const outside = document.createElement('button');
    // Placed outside the rendered tree, so its key events reach the window listener without
    // passing through the field's own handler.
    document.body.append(outside);
    outside.focus();
    // It must be cancelable, or `preventDefault` would have no effect and the event would not
    // count as taken.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    act(() => {
      outside.dispatchEvent(taken);
    });
    expect(screen.getByPlaceholderText('Search thread...')).toBeInTheDocument();
    act(() => {
      fireEvent.keyDown(outside, { key: 'Escape' });
    });
    expect(screen.queryByPlaceholderText('Search thread...')).toBeNull();
    expect(container.querySelectorAll('mark')).toHaveLength(0);
    // The button was appended by hand, so Testing Library's cleanup would leave it in the body for
    // later tests.
    outside.remove();
  });

  it('keeps a streamed row showing its current text while the search is open', () => {
    const { type, rerender, container, marks } = setup([message('a', 'streaming words')]);
    type('words');
    expect(marks()).toHaveLength(1);
    // Nothing is typed again: the marks are lifted for the update and laid anew on the row's
    // current text, so the count goes from 1 to 2.
    rerender(<Harness transcript={[message('a', 'streaming words and more words')]} />);
    expect(container.querySelector('.message-markdown')!.textContent).toBe('streaming words and more words');
    expect(marks()).toHaveLength(2);
    expect(latest.matchCount).toBe(2);
    // The old row's text node is gone after this update, so its run is dropped and the count falls
    // to 0.
    rerender(<Harness transcript={[message('b', 'another thread')]} />);
    expect(container.querySelector('.message-markdown')!.textContent).toBe('another thread');
    expect(latest.matchCount).toBe(0);
  });
});
