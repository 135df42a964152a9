/*
 * Renders the whole App over 8 folders of 40 threads each and checks which thread rows are in the
 * document. The stubbed IntersectionObserver fires only when a test calls `report`, so the test
 * decides which watched blocks count as near. Each test waits for the last folder's button, checks
 * what was drawn before any report, then reports and looks again. The selected row, the focused
 * row and the calls to `scrollIntoView` are followed through those steps.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/App';
import { installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeSession, makeWorkspace } from '../test-support/state-fixtures';

// A sidebar of many threads draws the rows near the visible part of its list, and those of the selected thread.

/** An IntersectionObserver that reports only what a test says is near. */
class FakeIntersectionObserver {
  /**
   * Emptied before each test, so that `report` does not call back into observers that an earlier
   * test's App created.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /** Reports every watched element: near when `isNear` says so. */
  report(isNear: (target: Element) => boolean) {
    const entries = [...this.targets].map(
      (target) => ({ target, isIntersecting: isNear(target), boundingClientRect: { height: 120 } }) as unknown as IntersectionObserverEntry,
    );
    // All watched targets arrive in one batch, each with a height of 120. That number is what the
    // `120px` check in the first test reads back from a block that is no longer drawn.
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/**
 * `act` flushes the React updates set off by the callbacks, so the checks after a report can read
 * the document without waiting.
 */
const report = (isNear: (target: Element) => boolean) => act(() => FakeIntersectionObserver.all.forEach((observer) => observer.report(isNear)));

/**
 * Thread t is stamped at minute 40 - t: t0 is the newest at 00:40 and t39 the oldest at 00:01, so
 * index order is also newest first.
 */
const workspaces = Array.from({ length: 8 }, (_unused, w) =>
  makeWorkspace({
    id: `/code/p${w}`,
    name: `p${w}`,
    sessions: Array.from({ length: 40 }, (_none, t) =>
      makeSession({ id: `p${w}-t${t}`, title: `Thread ${t} of p${w}`, updatedAt: new Date(Date.UTC(2026, 0, 1, 0, 40 - t)).toISOString() }),
    ),
  }),
);
const drawnRows = () => document.querySelectorAll('.thread-row').length;
const groupOf = (name: string) => document.querySelector(`.workspace-group[data-workspace-id="/code/${name}"]`)!;

beforeEach(() => {
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  removeVornApp();
});

describe('Sidebar with many threads', { timeout: 20_000 }, () => {
  it('draws the first rows at once, then only the blocks near the visible list and the selected thread', async () => {
    // The mock must be in place before `render`, because the sidebar skips scrolling where
    // `scrollIntoView` is not a function.
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    installFakeVornApp({ workspaces, selectedWorkspaceId: '/code/p6', selectedSessionId: 'p6-t30' });
    render(<App />);
    await screen.findByRole('button', { name: 'Workspace actions for p7' });
    // Every group keeps its head, so moving, renaming and dragging groups work as before.
    expect(document.querySelectorAll('.workspace-group')).toHaveLength(8);
    // With open groups in index order, p0 has a budget of 59 rows and draws its 40, p1 has 18 and
    // draws one block of 25, and later groups have 0. The selected thread's block adds at most 25,
    // which makes 90.
    expect(drawnRows()).toBeLessThanOrEqual(100);
    expect(document.querySelector('[data-session-id="p6-t30"]')).toHaveClass('thread-row--active');
    expect(scrolled).toHaveBeenCalledTimes(1);

    report(() => false);
    // Only the block of the selected thread is left.
    expect(drawnRows()).toBeLessThanOrEqual(25);
    expect(document.querySelector('[data-session-id="p6-t30"]')).not.toBeNull();
    // A block drawn before keeps the height it was measured at.
    const far = groupOf('p0').querySelector('.lazy-block') as HTMLElement;
    expect(far.style.height).toBe('120px');

    // Blocks left out must still be watched through their placeholder, or p4 could not come back.
    // Its 40 rows are two blocks, of 25 and 15.
    report((target) => groupOf('p4').contains(target));
    expect(groupOf('p4').querySelectorAll('.thread-row')).toHaveLength(40);
  });

  it('scrolls to a thread selected from outside the sidebar and keeps a focused row when it scrolls away', async () => {
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    const fake = installFakeVornApp({ workspaces, selectedWorkspaceId: '/code/p0', selectedSessionId: 'p0-t0' });
    render(<App />);
    await screen.findByRole('button', { name: 'Workspace actions for p7' });
    report((target) => groupOf('p0').contains(target));
    expect(document.querySelector('[data-session-id="p5-t3"]')).toBeNull();

    // Drops the scroll made for the starting selection, so that the contexts below hold just what
    // the push causes.
    scrolled.mockClear();
    act(() => fake.push('onStateChanged', { ...fake.state, revision: fake.state.revision + 1, selectedWorkspaceId: '/code/p5', selectedSessionId: 'p5-t3' }));
    const selected = document.querySelector('[data-session-id="p5-t3"]')!;
    expect(selected).toHaveClass('thread-row--active');
    // `contexts` records the `this` of each call, which proves that one scroll happened and that
    // it was on this row. The row was not in the document before the push, so it had to be drawn
    // before the scrolling effect looked for it.
    expect(scrolled.mock.contexts).toEqual([selected]);

    const row = document.querySelector<HTMLElement>('[data-session-id="p0-t1"] .thread-row__main')!;
    row.focus();
    // Everything is reported as far away while p0-t1 has the focus. Removing its block would throw
    // the focus back to the page body.
    report(() => false);
    expect(document.activeElement).toBe(row);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.closest('.thread-row')).not.toBeNull();
  });
});
