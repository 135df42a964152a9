import { flushSync } from 'react-dom';

// Pushes that arrive between two frames reach React together: the changes of every channel are
// applied in one commit at the start of the next frame, so a delta that brings a state and a
// transcript change renders once, before that frame is painted. A hidden page gets no frames; a
// timer applies them there.

/** A hidden page's pushes wait at most this long. */
const HIDDEN_PAGE_MS = 100;

const waiting = new Set<() => void>();
let frame: number | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Runs `apply` (its state updates in one commit with the others waiting) at the next frame. */
export function applyAtNextFrame(apply: () => void): void {
  waiting.add(apply);
  if (timer !== undefined) return;
  timer = setTimeout(applyWaitingNow, HIDDEN_PAGE_MS);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(applyWaitingNow);
}

/** Applies what waits at once (a frame began, or a test wants the pushes it made applied). */
export function applyWaitingNow(): void {
  if (frame !== undefined) cancelAnimationFrame(frame);
  if (timer !== undefined) clearTimeout(timer);
  frame = undefined;
  timer = undefined;
  if (waiting.size === 0) return;
  const applies = [...waiting];
  waiting.clear();
  // Synchronously, so the commit lands in this frame rather than in a task after its paint.
  flushSync(() => {
    for (const apply of applies) apply();
  });
}
