import { isOfferedToHost, type KeyInput } from '../shared/desktop-shortcuts';

// The first capture-phase key-down listener of the page: keys with Control or Meta held are offered
// to the host first, and a key the host takes never reaches the page's own code.

export function installKeyCapture(target: Pick<Window, 'addEventListener'>, ask: (key: KeyInput) => boolean): void {
  target.addEventListener(
    'keydown',
    (event: KeyboardEvent) => {
      // Any other key is the page's alone; asking would only cost a round trip.
      if (!isOfferedToHost({ key: event.key, control: event.ctrlKey, meta: event.metaKey })) return;
      let taken = false;
      try {
        taken = ask({
          type: 'keyDown',
          key: event.key,
          code: event.code,
          control: event.ctrlKey,
          meta: event.metaKey,
          shift: event.shiftKey,
          alt: event.altKey,
        });
      } catch {
        taken = false;
      }
      if (taken) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    { capture: true },
  );
}
