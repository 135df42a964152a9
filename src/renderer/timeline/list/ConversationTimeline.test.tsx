/*
 * Renders the whole timeline and checks which rows reach the DOM as the transcript, the search and
 * the virtualisation flag change. The `timeline` helper mounts it once and hands back a way to
 * render it again with other rows or options, so most cases compare two states of the same mounted
 * component. Row counts and ids are read from the `.timeline__row` wrappers, and a
 * `.timeline__virtual` block marks the virtualised list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptItem } from '../../../shared/driver-types';
import { manyMessages, message, tool } from '../test-support/rows';
import { SEARCH_RENDERS_EVERY_ROW_UP_TO } from '../search/search-rows';
import type { TimelineThreadSearch } from './ConversationTimeline';
import { ConversationTimeline } from './ConversationTimeline';

/**
 * A search that is closed and has no matches; a test overrides just the fields it is about. Each
 * call makes fresh mocks and a fresh input ref.
 */
const closedSearch = (overrides: Partial<TimelineThreadSearch> = {}): TimelineThreadSearch => ({
  isOpen: false,
  query: '',
  matchCount: 0,
  activeIndex: -1,
  inputRef: createRef<HTMLInputElement>(),
  search: vi.fn(),
  goToMatch: vi.fn(),
  close: vi.fn(),
  ...overrides,
});

/**
 * Options left out fall back in `timeline`: loading to false and the search to a closed one, while
 * the others reach the component as undefined.
 */
interface Options {
  loading?: boolean;
  disable?: boolean;
  search?: TimelineThreadSearch;
  onReady?: () => void;
  onContentHeightChange?: () => void;
  paneElement?: (element: HTMLElement | null) => void;
}

function timeline(transcript: TranscriptItem[], options: Options = {}) {
  // The component assigns `current` itself, and the tests read the pane back from here.
  const paneRef = createRef<HTMLElement | null>() as { current: HTMLElement | null };
  const element = (rows: TranscriptItem[], next: Options = options) => (
    <ConversationTimeline
      transcript={rows}
      isTranscriptLoading={next.loading ?? false}
      timelinePaneRef={paneRef}
      timelinePaneElementRef={next.paneElement}
      disableVirtualization={next.disable}
      onDisableVirtualizationReady={next.onReady}
      threadSearch={next.search ?? closedSearch()}
      showJumpToLatest={false}
      onJumpToLatest={() => {}}
      onContentHeightChange={next.onContentHeightChange}
    />
  );
  const view = render(element(transcript));
  // Options given here replace the first ones as a whole and are not merged with them; with none
  // given, the first ones apply again.
  return { ...view, paneRef, rerenderWith: (rows: TranscriptItem[], next?: Options) => view.rerender(element(rows, next)) };
}

const renderedRows = (container: HTMLElement) => container.querySelectorAll('.timeline__row').length;

describe('ConversationTimeline', () => {
  afterEach(() => vi.restoreAllMocks());

  // The loading check comes before the look at the rows, so three messages do not hide the notice.
  it('shows the loading text whatever the transcript holds, and the empty text when nothing is loading', () => {
    const view = timeline(manyMessages(3), { loading: true });
    expect(screen.getByText('Loading transcript…')).toBeInTheDocument();
    view.rerenderWith([], { loading: false });
    expect(screen.getByText('Send a prompt to start the session.')).toBeInTheDocument();
  });

  it('hands the pane to the reference and the element callback, and again to a new callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = timeline(manyMessages(2), { paneElement: first });
    const pane = view.paneRef.current;
    expect(pane).toHaveClass('timeline-pane');
    expect(first).toHaveBeenLastCalledWith(pane);
    view.rerenderWith(manyMessages(2), { paneElement: second });
    // A new callback changes the pane's ref function, so React first calls the old one with null
    // and then the new one with the element, although the pane itself stays mounted.
    expect(first).toHaveBeenLastCalledWith(null);
    expect(second).toHaveBeenLastCalledWith(pane);
    view.unmount();
    expect(second).toHaveBeenLastCalledWith(null);
  });

  // 80 and 81 lie on either side of the limit. The height report belongs to the virtualised list,
  // so the plain list must not call it.
  it('renders 80 rows whole and virtualises 81, reporting the content height', () => {
    const onContentHeightChange = vi.fn();
    const whole = timeline(manyMessages(80), { onContentHeightChange });
    expect(renderedRows(whole.container)).toBe(80);
    expect(onContentHeightChange).not.toHaveBeenCalled();
    whole.unmount();
    const windowed = timeline(manyMessages(81), { onContentHeightChange });
    const block = windowed.container.querySelector<HTMLElement>('.timeline__virtual')!;
    expect(renderedRows(windowed.container)).toBeLessThan(81);
    // The block stands for all 81 rows, not just the rendered ones: it must exceed 81 * 14 = 1134
    // px, the 14 px left between rows alone.
    expect(parseInt(block.style.height, 10)).toBeGreaterThan(81 * 14);
    expect(onContentHeightChange).toHaveBeenCalled();
  });

  it('follows the pane as it scrolls when the pane and its long list mount together', () => {
    // One commit brings the thread and its rows: the pane's ref is set only after the list's effects.
    const view = timeline(manyMessages(500));
    const pane = view.paneRef.current!;
    // The sizes are set by hand, so the window is worked out for a 600 px pane scrolled 20,000 px
    // down.
    Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(pane, 'scrollTop', { configurable: true, value: 20_000 });
    act(() => void fireEvent.scroll(pane));
    const ids = [...view.container.querySelectorAll<HTMLElement>('.timeline__row')].map((row) => Number(row.dataset.rowId!.slice(1)));
    // Ids look like "m123", so the number is the row's index. A window that missed the scroll
    // would still begin near row 0.
    expect(Math.min(...ids)).toBeGreaterThan(100);
  });

  // 120 rows are past the length that is rendered whole, so it is the open search, and later the
  // flag, that brings them all into the DOM.
  it('renders every row while the search is open or virtualisation is disabled', () => {
    const view = timeline(manyMessages(120), { search: closedSearch({ isOpen: true }) });
    expect(renderedRows(view.container)).toBe(120);
    expect(screen.getByPlaceholderText('Search thread...')).toBeInTheDocument();
    view.rerenderWith(manyMessages(120), { search: closedSearch() });
    expect(renderedRows(view.container)).toBeLessThan(120);
    view.rerenderWith(manyMessages(120), { disable: true });
    expect(renderedRows(view.container)).toBe(120);
  });

  it('stores heights rounded up to whole pixels, at least 1, and reports readiness once all rows are measured', () => {
    const heights: Record<string, number> = { m0: 0.2, m1: 40.01 };
    // A plain function, because the mock needs the measured element as `this` to look up its row
    // id. Rows without an entry get 10 px.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { height: heights[this.dataset.rowId ?? ''] ?? 10 } as DOMRect;
    });
    const onReady = vi.fn();
    // 81 rows with virtualisation disabled: all render and measure.
    const rows = manyMessages(81);
    const view = timeline(rows, { disable: true, onReady });
    // The first render already measures every row in a layout effect, so readiness is reported
    // without a resize.
    expect(onReady).toHaveBeenCalled();
    // Turned on again, the list lays the rows out at their stored heights: 1 px, then 41 px.
    view.rerenderWith(rows, { disable: false });
    const placed = [...view.container.querySelectorAll<HTMLElement>('.timeline__row')].slice(0, 3);
    // Heights of 0.2 and 40.01 are stored as 1 and 41, with 14 px between rows: the second row
    // starts at 1 + 14 = 15, the third at 15 + 41 + 14 = 70.
    expect(placed.map((row) => row.style.transform)).toEqual(['translateY(0px)', 'translateY(15px)', 'translateY(70px)']);
  });

  // An empty transcript needs its own guard, because "every row is measured" holds for an empty
  // list.
  it('does not report readiness while virtualisation is allowed, nor for an empty transcript', () => {
    const onReady = vi.fn();
    timeline([], { disable: true, onReady });
    expect(onReady).not.toHaveBeenCalled();
    const virtualised = timeline(manyMessages(200), { onReady });
    virtualised.rerenderWith(manyMessages(200), { onReady, disable: false });
    expect(onReady).not.toHaveBeenCalled();
  });

  it('virtualises a thread with a long answer, and keeps virtualising while the answer grows', () => {
    const history = manyMessages(100);
    const view = timeline([...history, message('answer', 'x'.repeat(2001))]);
    // The list measures such rows before they are reached, rather than rendering every row.
    expect(view.container.querySelector('.timeline__virtual')).not.toBeNull();
    expect(renderedRows(view.container)).toBeLessThan(101);
    // The answer keeps its id while its text grows, as it does in a stream; the list must not fall
    // back to rendering all 101 rows.
    view.rerenderWith([...history, message('answer', 'x'.repeat(6000))]);
    expect(view.container.querySelector('.timeline__virtual')).not.toBeNull();
  });

  it('renders only the rows that can hold the query while a long thread is searched', () => {
    // 50 rows over the limit, so an open search no longer renders the whole transcript.
    const rows = manyMessages(SEARCH_RENDERS_EVERY_ROW_UP_TO + 50);
    rows[7] = message('m7', 'A Needle in row seven');
    rows[300] = tool('c300', { output: 'needle in the output' });
    // An open search without a query has nothing to look for yet, and the list stays virtualised.
    const view = timeline(rows, { search: closedSearch({ isOpen: true, query: '' }) });
    expect(view.container.querySelector('.timeline__virtual')).not.toBeNull();
    view.rerenderWith(rows, { search: closedSearch({ isOpen: true, query: 'needle' }) });
    // The rows found keep their transcript order. The match ignores case ("Needle") and reaches
    // into a tool's output.
    expect([...view.container.querySelectorAll<HTMLElement>('.timeline__row')].map((row) => row.dataset.rowId)).toEqual(['m7', 'c300']);
    view.rerenderWith(rows, { search: closedSearch() });
    expect(view.container.querySelector('.timeline__virtual')).not.toBeNull();
  });

  // The expanded state lives in the timeline, not in the card, so unmounting the row would not
  // reset it; the timeline has to forget the id.
  it('drops an expanded card whose row left the transcript; when it returns it starts collapsed', () => {
    const card = tool('t1', { input: { path: 'a' } });
    const view = timeline([card]);
    fireEvent.click(screen.getByRole('button', { name: /Read t1/ }));
    expect(screen.getByRole('button', { name: /Read t1/ })).toHaveAttribute('aria-expanded', 'true');
    view.rerenderWith(manyMessages(1));
    act(() => view.rerenderWith([card]));
    expect(screen.getByRole('button', { name: /Read t1/ })).toHaveAttribute('aria-expanded', 'false');
  });
});
