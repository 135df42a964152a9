import type { WindowPort } from '../../shell/port';

/** Pushes go only to a live window whose page is neither destroyed nor crashed. */
export function canPublishToWindow(window: WindowPort | null | undefined): window is WindowPort {
  if (!window || window.isDestroyed()) return false;
  return !window.page.isDestroyed() && !window.page.isCrashed();
}
