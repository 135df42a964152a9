/*
 * Checks the rule that decides whether the user is looking at a thread: first a table whose
 * failing rows each change one condition of the passing row, then the global override. The windows
 * are plain objects with the four methods the rule calls, so no shell is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { session, stateWith } from '../test-support/fake-notification-store';
import { isSessionActivelyViewed } from './actively-viewed';

const visibleFocused = { isDestroyed: () => false, isMinimized: () => false, isVisible: () => true, isFocused: () => true };
/**
 * The cases count on this state having t1 selected in the threads view; t2 is there as the thread
 * that is not selected.
 */
const state = stateWith([session('t1', 'a'), session('t2', 'b')]);
const t1 = { workspaceId: 'ws', sessionId: 't1' };
const globals = globalThis as { __VORN_APP_TEST_SESSION_VISIBILITY__?: string };

afterEach(() => {
  // The override lives on globalThis, so a value left behind would decide the cases that run next.
  delete globals.__VORN_APP_TEST_SESSION_VISIBILITY__;
});

describe('isSessionActivelyViewed', () => {
  it.each([
    ['the selected thread in a focused visible window', state, t1, visibleFocused, true],
    ['no state', undefined, t1, visibleFocused, false],
    ['another view', { ...state, activeView: 'settings' as const }, t1, visibleFocused, false],
    ['another thread', state, { workspaceId: 'ws', sessionId: 't2' }, visibleFocused, false],
    ['no window', state, t1, null, false],
    ['a destroyed window', state, t1, { ...visibleFocused, isDestroyed: () => true }, false],
    ['a minimised window', state, t1, { ...visibleFocused, isMinimized: () => true }, false],
    ['a hidden window', state, t1, { ...visibleFocused, isVisible: () => false }, false],
    ['an unfocused window', state, t1, { ...visibleFocused, isFocused: () => false }, false],
  ])('%s', (_name, s, ref, window, expected) => {
    expect(isSessionActivelyViewed(s, ref, window)).toBe(expected);
  });

  it('follows the test override for the selected thread only', () => {
    globals.__VORN_APP_TEST_SESSION_VISIBILITY__ = 'active';
    // Passes without a window because the override answers before the window is looked at.
    expect(isSessionActivelyViewed(state, t1, null)).toBe(true);
    expect(isSessionActivelyViewed(state, { workspaceId: 'ws', sessionId: 't2' }, null)).toBe(false);
    globals.__VORN_APP_TEST_SESSION_VISIBILITY__ = 'inactive';
    expect(isSessionActivelyViewed(state, t1, visibleFocused)).toBe(false);
  });
});
