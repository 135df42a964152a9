/*
 * Checks which events a window emits, and in what order, when page reports and browser states
 * reach it. The tests push reports straight into `window.page` and replace the browser with a fake
 * whose state they change by hand. Since the window asks the browser asynchronously, a test that
 * depends on the answer waits with `settle` before it looks at the events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowEvent } from '../port';
import { LoopbackWindow } from './loopback-window';
import type { BrowserControl, BrowserWindowState } from './loopback-window';

const report = (focused: boolean, visible: boolean) => ({ focused, visible, prefersDark: false, notificationPermission: 'default' as const });

/**
 * Must be called before the actions under test, because events emitted earlier are not replayed.
 * The shared array keeps the order across event kinds.
 */
function recorded(window: LoopbackWindow) {
  const events: WindowEvent[] = [];
  for (const event of ['focus', 'blur', 'show', 'hide', 'minimize', 'restore', 'maximize', 'unmaximize', 'closed'] as const) {
    window.on(event, () => events.push(event));
  }
  return events;
}

/**
 * `getWindowState` reads `control.state` at each call, so a test can change it between reports.
 * `setWindowState` only notes the request and leaves `state` as it was.
 */
function browser(state: BrowserWindowState = 'normal') {
  const control = {
    state,
    calls: [] as string[],
    getWindowState: vi.fn(async () => control.state),
    setWindowState: vi.fn(async (s: string) => void control.calls.push(s)),
    bringToFront: vi.fn(async () => void control.calls.push('front')),
    close: vi.fn(async () => void control.calls.push('close')),
  };
  return control satisfies BrowserControl;
}

/**
 * A zero timer runs after the pending promise callbacks, by which time the fake browser's answers
 * have been handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoopbackWindow', () => {
  it('turns the page reports into focus and visibility events', () => {
    const window = new LoopbackWindow(1, false, () => {});
    const events = recorded(window);
    window.page.updateReport(report(true, true));
    window.page.updateReport(report(false, true));
    window.page.updateReport(report(false, false));
    expect(events).toEqual(['show', 'focus', 'blur', 'hide']);
    expect([window.isVisible(), window.isFocused()]).toEqual([false, false]);
  });

  it('learns from the browser that a hidden page means a minimised window, and restores it', async () => {
    const control = browser();
    const window = new LoopbackWindow(1, false, () => {});
    window.attachBrowser(control);
    const events = recorded(window);
    window.page.updateReport(report(true, true));
    control.state = 'minimized';
    window.page.updateReport(report(false, false));
    await settle();
    expect(window.isMinimized()).toBe(true);
    window.restore();
    window.maximize();
    window.unmaximize();
    window.focus();
    await settle();
    // "hide" and "blur" come straight from the report; "minimize" follows once the browser has
    // answered.
    expect(events).toEqual(['show', 'focus', 'hide', 'blur', 'minimize', 'restore', 'maximize', 'unmaximize']);
    // `focus` adds only "front" here: the window is no longer minimised, so no state change is
    // requested first.
    expect(control.calls).toEqual(['normal', 'maximized', 'normal', 'front']);
  });

  it('learns of a maximise the user made when the page reports its resize', async () => {
    const control = browser();
    const window = new LoopbackWindow(1, false, () => {});
    window.attachBrowser(control);
    const events = recorded(window);
    window.page.updateReport(report(true, true));
    await settle();
    control.state = 'maximized';
    // Focus and visibility are the same as before, so this report emits nothing itself; it only
    // makes the window ask the browser again.
    window.page.updateReport(report(true, true));
    await settle();
    expect(window.isMaximized()).toBe(true);
    control.state = 'normal';
    window.page.updateReport(report(true, true));
    await settle();
    expect(events).toEqual(['show', 'focus', 'maximize', 'unmaximize']);
  });

  it('stays invisible and unfocused all its life in background mode', () => {
    const window = new LoopbackWindow(1, true, () => {});
    window.page.updateReport(report(true, true));
    expect([window.isVisible(), window.isFocused()]).toEqual([false, false]);
  });

  it('closes once: the page is destroyed and "closed" fires', async () => {
    const control = browser();
    const window = new LoopbackWindow(1, false, () => {});
    window.attachBrowser(control);
    const events = recorded(window);
    window.close();
    await settle();
    // The window is already closed by now, so this second call must not emit "closed" again.
    window.markClosed();
    expect(events).toEqual(['closed']);
    expect(window.isDestroyed()).toBe(true);
    expect(window.page.isDestroyed()).toBe(true);
    expect(control.close).toHaveBeenCalledTimes(1);
  });
});
