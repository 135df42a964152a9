import type { PinScrollBehavior, PinningFlags } from './pinning-types';

/** Moves the pane at once, even though its style asks for smooth scrolling. */
export function jumpPaneTo(pane: HTMLElement, top: number, flags: PinningFlags): void {
  if (typeof pane.scrollTo === 'function') pane.scrollTo({ top, behavior: 'instant' });
  else pane.scrollTop = top;
  flags.lastScrollTop = pane.scrollTop;
}

/** The pane scrolls smoothly by style; "auto" here means the exact jump the settling checks rely on. */
export function scrollPaneToBottom(pane: HTMLElement, behavior: PinScrollBehavior, flags: PinningFlags): void {
  if (behavior === 'smooth' && typeof pane.scrollTo === 'function') pane.scrollTo({ top: pane.scrollHeight, behavior: 'smooth' });
  else jumpPaneTo(pane, pane.scrollHeight, flags);
}
