/*
 * Renders the tree dialog with stubbed callbacks and drives it by key presses, clicks and typing,
 * then checks what is shown, focused or reported to the callbacks. The tests share one worked
 * example tree whose current leaf is A1 unless a test says otherwise, and a few helpers that find
 * the selected row and the main button. The first group covers picking a node, the second the
 * summary choice and its submission, the third the focus loop and the timed scrolling. A scroll
 * stub is shared as well and is cleared before each test, so that calls can be counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionTree } from '../../shared/driver-types';
import { assistant, user, workedExampleRoots } from './test-support/tree-fixtures';
import type { TreeModalProps } from './TreeModal';
import { TreeModal } from './TreeModal';

/**
 * Each call wraps the roots in a new object, so passing example() to a rerender hands the dialog a
 * different tree object. With null the tree has no current leaf.
 */
const example = (leafId: string | null = 'A1'): SessionTree => ({ roots: workedExampleRoots(), leafId });

/**
 * The overrides are spread last, so a test can replace any default, including setting tree to
 * undefined for a load that is running or has failed.
 */
function renderModal(overrides: Partial<TreeModalProps> = {}) {
  const props: TreeModalProps = {
    tree: example(),
    loading: false,
    submitting: false,
    error: undefined,
    onClose: vi.fn(),
    onNavigate: vi.fn(),
    ...overrides,
  };
  const view = render(<TreeModal {...props} />);
  // The changes are merged into the same props object, so fields that are not named keep their
  // value and the tree stays the same object. To clear a field it must be named, as in error:
  // undefined.
  const rerender = (next: Partial<TreeModalProps>) => {
    Object.assign(props, next);
    view.rerender(<TreeModal {...props} />);
  };
  return { props, rerender, view };
}

/**
 * The text is returned with its leading blanks and tree signs, which several tests compare
 * exactly. The result is null when no row carries aria-current.
 */
const selectedLine = () => document.querySelector('[aria-current="true"]')?.textContent ?? null;
/**
 * The text is used as an unanchored pattern, and getByRole throws if several buttons match, so it
 * must be specific: "a1" finds one row, while "a" would find several.
 */
const rowButton = (text: string) => screen.getByRole('button', { name: new RegExp(text) });
/**
 * Both labels belong to one button, whose text changes when the selected row is the current leaf.
 */
const primary = () => screen.getByRole('button', { name: /^(Continue|Already here)$/ });
/**
 * The event goes to the dialog element and not to the focused field, so it tests the dialog's key
 * handling and types no text into the search.
 */
const press = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(screen.getByRole('dialog'), { key, ...init });

/**
 * DOM emulations such as jsdom do not implement scrollIntoView, so a stub on the prototype lets
 * the scrolling code run and counts its calls.
 */
const scrollIntoView = vi.fn();
beforeEach(() => {
  // The stub outlives a single test; without clearing, calls from earlier tests would be counted
  // in the scrolling tests.
  scrollIntoView.mockClear();
  Element.prototype.scrollIntoView = scrollIntoView;
});
// user-event waits on timers between its actions, so fake timers left in place by a scrolling test
// would make later tests hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('TreeModal, select step', () => {
  it('shows only the header and the loading line while loading, then focuses the search', () => {
    // With no tree and loading set, neither step is rendered, which is why the search field must
    // be absent until the rerender.
    const { rerender } = renderModal({ tree: undefined, loading: true });
    expect(screen.getByText('Loading session tree…')).toBeInTheDocument();
    expect(screen.getByText('Session tree')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Browse branches' })).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
    rerender({ tree: example(), loading: false });
    expect(screen.getByRole('searchbox', { name: 'Search session tree' })).toHaveFocus();
    expect(screen.getByText('Tree opens at the most recent entries.')).toBeInTheDocument();
  });

  it('selects the current leaf: "Already here" is disabled and Enter or a double-click stays', async () => {
    renderModal();
    expect(selectedLine()).toContain('user: a1  ← current');
    expect(primary()).toHaveTextContent('Already here');
    expect(primary()).toBeDisabled();
    // Enter on the current leaf finds canContinue false, so the step stays at "select" and the
    // heading does not change.
    press('Enter');
    await userEvent.dblClick(rowButton('a1'));
    expect(screen.getByRole('heading', { name: 'Browse branches' })).toBeInTheDocument();
  });

  it('selects the first row of a tree without current leaf', () => {
    renderModal({ tree: example(null) });
    // The two leading blanks stand where a row on the path to the current leaf shows "· "; with no
    // leaf there is no such path. "Continue" is offered because the selected row cannot be the
    // leaf.
    expect(selectedLine()).toBe('  user: p');
    expect(screen.getByText('Select a node to branch from it.')).toBeInTheDocument();
    expect(primary()).toHaveTextContent('Continue');
  });

  it('moves the selection with the arrows without wrapping', () => {
    renderModal();
    press('ArrowDown');
    expect(selectedLine()).toContain('user: a2');
    // From A2 the four presses go to A1, A and P, and the last one stays on P, which shows that
    // the top does not wrap to the bottom.
    press('ArrowUp');
    press('ArrowUp');
    press('ArrowUp');
    press('ArrowUp');
    expect(selectedLine()).toContain('user: p');
    for (let count = 0; count < 10; count += 1) press('ArrowDown');
    expect(selectedLine()).toContain('user: b1');
  });

  it('collapses and expands the selected row with ArrowLeft and ArrowRight', () => {
    renderModal();
    // A lies directly above A1, so collapsing it takes the former selection out of the list while
    // the selected row itself stays visible.
    press('ArrowUp');
    expect(selectedLine()).toContain('assistant: a');
    press('ArrowLeft');
    expect(screen.queryByText(/user: a1/)).toBeNull();
    expect(selectedLine()).toBe('├⊞ · assistant: a');
    press('ArrowRight');
    expect(screen.getByText(/user: a1/)).toBeInTheDocument();
  });

  it('reports no match: no selection, "Continue" disabled and Enter does nothing', async () => {
    renderModal();
    await userEvent.type(screen.getByRole('searchbox'), 'zebra');
    expect(screen.getByText('No matching nodes.')).toBeInTheDocument();
    expect(screen.getByText('Search expands matching branches.')).toBeInTheDocument();
    // With no rows there is no selection, so the button is disabled and the key handler returns
    // before it asks for an action.
    expect(selectedLine()).toBeNull();
    expect(primary()).toBeDisabled();
    press('Enter');
    expect(screen.getByRole('heading', { name: 'Browse branches' })).toBeInTheDocument();
  });

  it('moves a selection that the search hides to the first row, and keeps it there after clearing', async () => {
    renderModal();
    const field = screen.getByRole('searchbox');
    // The search "b1" filters out the selected A1, while P stays as an ancestor of the match and
    // becomes the new selection.
    await userEvent.type(field, 'b1');
    expect(selectedLine()).toBe('  user: p');
    await userEvent.clear(field);
    // The current leaf is back, so P shows its path marker again.
    expect(selectedLine()).toBe('· user: p');
  });

  it('moves the selection to the first row when a mouse collapse hides it', async () => {
    renderModal();
    const toggles = screen.getAllByRole('button', { name: 'Collapse branch' });
    // P, A, A2 and B have children; A is the second.
    await userEvent.click(toggles[1]);
    // Collapsing A hides the selected A1. The selection goes to the first row, P, and not to the
    // collapsed parent.
    expect(selectedLine()).toBe('· user: p');
    expect(screen.getAllByRole('button', { name: 'Expand branch' })).toHaveLength(1);
  });

  it('disables the toggles while searching and leaves ArrowLeft and ArrowRight to the field', async () => {
    renderModal();
    await userEvent.type(screen.getByRole('searchbox'), 'a');
    const toggles = screen.getAllByRole('button', { name: /branch$/ });
    expect(toggles.every((toggle) => (toggle as HTMLButtonElement).disabled)).toBe(true);
    // A row consists of two buttons, so a branch that opened or closed would change the total
    // count.
    const before = screen.getAllByRole('button').length;
    press('ArrowLeft');
    press('ArrowRight');
    expect(screen.getAllByRole('button')).toHaveLength(before);
  });

  it('closes by Escape, the close button, "Cancel" and a press on the backdrop', async () => {
    // onClose is a stub and the parent does not remove the dialog, so all the ways to close can be
    // tried on one rendering.
    const { props } = renderModal();
    press('Escape');
    await userEvent.click(screen.getByRole('button', { name: 'Close tree modal' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.mouseDown(document.querySelector('.tree-modal-backdrop')!);
    // This press bubbles up to the backdrop too, but its target is the box, so it is ignored and
    // the count stays at four.
    fireEvent.mouseDown(document.querySelector('.tree-modal')!);
    expect(props.onClose).toHaveBeenCalledTimes(4);
  });

  it('starts afresh for another tree, not for the same tree', async () => {
    const { rerender } = renderModal();
    await userEvent.type(screen.getByRole('searchbox'), 'p');
    // Only the error changes here; the tree is still the same object, so the typed search must
    // survive.
    rerender({ error: 'Something failed' });
    expect(screen.getByRole('searchbox')).toHaveValue('p');
    expect(screen.getByRole('alert')).toHaveTextContent('Something failed');
    // A different tree arrives: the search is emptied and the selection goes to the new tree's
    // leaf, Q1.
    rerender({ tree: { roots: [user('Q', assistant('Q1'))], leafId: 'Q1' }, error: undefined });
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(selectedLine()).toContain('assistant: q1');
  });

  it('shows only the header and the banner after a failed load', () => {
    renderModal({ tree: undefined, error: 'Unknown session' });
    expect(screen.getByRole('alert')).toHaveTextContent('Unknown session');
    expect(screen.queryByRole('searchbox')).toBeNull();
    // Loading has ended but there is no tree, so no step is rendered and its buttons are missing.
    // The header's button remains as the visible way out.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Close tree modal']);
  });
});

describe('TreeModal, summary step', () => {
  async function toSummary(overrides: Partial<TreeModalProps> = {}) {
    const modal = renderModal(overrides);
    // The dialog opens on the current leaf A1, from which Enter leads nowhere. One step down
    // selects A2, which is why the tests below expect "A2" as the target.
    press('ArrowDown');
    press('Enter');
    expect(screen.getByRole('heading', { name: 'Switch branch' })).toBeInTheDocument();
    return modal;
  }

  it('navigates without a summary by default, focusing "Switch branch"', async () => {
    const { props } = await toSummary();
    expect(screen.getByRole('button', { name: 'Switch branch' })).toHaveFocus();
    expect(screen.getByText('The current branch will be left as-is.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Switch branch' }));
    expect(props.onNavigate).toHaveBeenCalledWith('A2', { summarize: false });
  });

  it('asks for a summary', async () => {
    const { props } = await toSummary();
    // Two choices start with "Summarize". A button's name joins its title and description, so
    // requiring "Generate" next excludes the one with the custom prompt.
    await userEvent.click(screen.getByRole('button', { name: /^Summarize\s*Generate/ }));
    expect(screen.getByText('The summary will be attached to the branch you switch to.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Switch branch' }));
    expect(props.onNavigate).toHaveBeenCalledWith('A2', { summarize: true });
  });

  it('needs non-blank custom instructions and passes them trimmed', async () => {
    const { props } = await toSummary();
    await userEvent.click(screen.getByRole('button', { name: /custom prompt/ }));
    const field = screen.getByRole('textbox', { name: 'Custom summary instructions' });
    expect(field).toHaveFocus();
    // Blanks alone must not count as instructions. The next typing is appended to them, so the
    // field holds four leading and two trailing blanks, and none of them reach onNavigate.
    await userEvent.type(field, '   ');
    expect(screen.getByRole('button', { name: 'Switch branch' })).toBeDisabled();
    await userEvent.type(field, ' keep the risks  ');
    await userEvent.click(screen.getByRole('button', { name: 'Switch branch' }));
    expect(props.onNavigate).toHaveBeenCalledWith('A2', { summarize: true, customInstructions: 'keep the risks' });
  });

  it('goes back on Escape with the mode and instructions kept; a second Escape closes', async () => {
    const { props } = await toSummary();
    await userEvent.click(screen.getByRole('button', { name: /custom prompt/ }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Custom summary instructions' }), 'why');
    // In the summary step Escape leads back instead of closing, so onClose must not have been
    // called yet.
    press('Escape');
    expect(screen.getByRole('heading', { name: 'Browse branches' })).toBeInTheDocument();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(selectedLine()).toContain('user: a2');
    // The step was removed and is rendered again here; the mode and text come back because they
    // are kept outside the step component.
    press('Enter');
    expect(screen.getByRole('textbox', { name: 'Custom summary instructions' })).toHaveValue('why');
    // The header's button takes the same route as Escape: it first leads back, and only the Escape
    // after it, in the select step, closes.
    await userEvent.click(screen.getByRole('button', { name: 'Close tree modal' }));
    expect(screen.getByRole('heading', { name: 'Browse branches' })).toBeInTheDocument();
    press('Escape');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('cannot be left or submitted again while submitting; a failure shows above the step', async () => {
    const { props, rerender, view } = await toSummary();
    rerender({ submitting: true });
    expect(screen.getByRole('button', { name: 'Close tree modal' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Switching…' })).toBeDisabled();
    expect(screen.getByText('Switching branches…')).toBeInTheDocument();
    // Escape is not blocked by a disabled button, so the close handler itself has to refuse while
    // submitting.
    press('Escape');
    fireEvent.mouseDown(view.container.firstChild as Element);
    expect(screen.getByRole('heading', { name: 'Switch branch' })).toBeInTheDocument();
    expect(props.onClose).not.toHaveBeenCalled();
    // A failure leaves the user in the summary step with the choice intact, so that the switch can
    // be tried again at once.
    rerender({ submitting: false, error: 'Wait for the run to finish' });
    expect(screen.getByRole('alert')).toHaveTextContent('Wait for the run to finish');
    expect(screen.getByRole('button', { name: 'Switch branch' })).toBeEnabled();
  });
});

describe('TreeModal, focus and scrolling', () => {
  it('keeps Tab inside the dialog', () => {
    renderModal();
    const close = screen.getByRole('button', { name: 'Close tree modal' });
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    close.focus();
    // A dispatched key event does not move the focus by itself, so the move from the first to the
    // last button has to come from the dialog's own key handling.
    press('Tab', { shiftKey: true });
    // "Already here" is disabled, so "Cancel" is the last candidate.
    expect(cancel).toHaveFocus();
    press('Tab');
    expect(close).toHaveFocus();
  });

  it('brings the list to its bottom at once, on the next frame and eight times after, until the user acts', () => {
    // Fake timers are installed before rendering, so that the timers started on mounting already
    // run on the test's clock.
    vi.useFakeTimers();
    renderModal();
    const atOnce = scrollIntoView.mock.calls.length;
    expect(atOnce).toBeGreaterThanOrEqual(1);
    // 20 ms is enough for one frame and short enough that none of the eight later calls has
    // happened yet.
    act(() => vi.advanceTimersByTime(20));
    const afterFrame = scrollIntoView.mock.calls.length;
    expect(afterFrame).toBe(atOnce + 1);
    act(() => vi.advanceTimersByTime(240));
    expect(scrollIntoView.mock.calls.length).toBe(afterFrame + 8);
    // Another 300 ms bring no further call, which shows that the repetition ends by itself.
    act(() => vi.advanceTimersByTime(300));
    expect(scrollIntoView.mock.calls.length).toBe(afterFrame + 8);
  });

  it('stops bringing the list down once the arrows move the selection', () => {
    vi.useFakeTimers();
    renderModal();
    press('ArrowUp');
    // The count is taken after the key press, so scrolling caused by the press itself is included
    // and only later, timed calls would fail the test.
    const afterKey = scrollIntoView.mock.calls.length;
    act(() => vi.advanceTimersByTime(400));
    expect(scrollIntoView.mock.calls.length).toBe(afterKey);
  });
});
