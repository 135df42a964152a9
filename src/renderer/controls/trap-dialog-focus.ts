/*
 * Wraps Tab focus at the ends of a dialog by acting only on its first and last focusable elements;
 * between them the browser moves the focus itself.
 */
import type { KeyboardEvent } from 'react';

const CANDIDATES = 'button, input, textarea, select, a[href], [tabindex]';

function isCandidate(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.hasAttribute('disabled')) return false;
  const hidden = element.getAttribute('aria-hidden');
  if (hidden !== null && hidden !== '') return false;
  return element.getAttribute('tabindex') !== '-1';
}

/** Keeps Tab and Shift+Tab inside the dialog, wrapping at both ends. */
export function trapDialogFocus(event: KeyboardEvent, dialog: HTMLElement | null): void {
  if (!dialog) return;
  // Queried anew on each call, in document order, so controls that were added or disabled since
  // the last Tab count correctly.
  const candidates = Array.from(dialog.querySelectorAll(CANDIDATES)).filter(isCandidate);
  // With nothing to focus, Tab is swallowed, or it would carry the focus out.
  if (candidates.length === 0) {
    event.preventDefault();
    return;
  }
  const first = candidates[0];
  const last = candidates[candidates.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
