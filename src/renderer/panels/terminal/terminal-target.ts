/** True when the key event comes from inside the integrated terminal panel. */
export function isEventInsideTerminal(event: Pick<Event, 'target'>): boolean {
  const target = event.target;
  // The window and the document are event targets too, but never inside the terminal.
  return target instanceof Element && target.closest('[data-vorn-terminal]') !== null;
}
