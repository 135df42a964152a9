/*
 * Decides whether a thread is in front of the user: selected in the threads view, in a window that
 * is open, visible, not minimised and focused. The checks go from state to override to window, and
 * the first one that settles the answer ends them.
 */
import type { SessionRef } from '../../../shared/driver-types';
import type { DesktopAppState } from '../../../shared/state';

export interface ViewingWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
}

export type ActivelyViewedRule = (state: DesktopAppState | undefined, ref: SessionRef, window: ViewingWindow | null | undefined) => boolean;

/** Whether the user is looking at this thread right now; a test harness may force the answer. */
export const isSessionActivelyViewed: ActivelyViewedRule = (state, ref, window) => {
  if (!state || state.activeView !== 'threads') return false;
  if (state.selectedWorkspaceId !== ref.workspaceId || state.selectedSessionId !== ref.sessionId) return false;
  // Read after the selection checks, so 'active' cannot make a thread that is not selected count
  // as viewed.
  const override = (globalThis as { __VORN_APP_TEST_SESSION_VISIBILITY__?: unknown }).__VORN_APP_TEST_SESSION_VISIBILITY__;
  if (override === 'active') return true;
  if (override === 'inactive') return false;
  if (!window || window.isDestroyed() || window.isMinimized() || !window.isVisible()) return false;
  return window.isFocused();
};
