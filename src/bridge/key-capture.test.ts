/*
 * Checks which key-downs are offered to the host and what happens to the event after its answer.
 * `setup` installs the capture on a fake target, keeps the listener it registers, and returns
 * `press`, which feeds that listener a made-up event whose two stopping methods are spies. Each
 * test then reads the `ask` spy for what the host was asked and the event's spies for what the
 * page would still see.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKeyCapture } from './key-capture';

type Listener = (event: KeyboardEvent) => void;

function setup(taken: boolean | (() => boolean)) {
  let listener: Listener = () => {};
  const target = {
    addEventListener: vi.fn((type: string, fn: Listener, options: AddEventListenerOptions) => {
      // Runs during the install, so each test also fails if the listener is registered for another
      // event or outside the capture phase.
      expect([type, options.capture]).toEqual(['keydown', true]);
      listener = fn;
    }),
  };
  // A function stands in for the host's answer itself, which lets a test make the question throw.
  const ask = vi.fn(typeof taken === 'function' ? taken : () => taken);
  installKeyCapture(target as unknown as Window, ask);
  const press = (init: Partial<KeyboardEvent>) => {
    const event = { key: 'a', code: 'KeyA', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...init, preventDefault: vi.fn(), stopImmediatePropagation: vi.fn() };
    listener(event as unknown as KeyboardEvent);
    return event;
  };
  return { ask, press };
}

describe('installKeyCapture', () => {
  it('asks about keys with Control or Meta and stops the ones the host takes', () => {
    const { ask, press } = setup(true);
    const taken = press({ key: 'j', code: 'KeyJ', ctrlKey: true, shiftKey: true });
    expect(ask).toHaveBeenCalledWith({ type: 'keyDown', key: 'j', code: 'KeyJ', control: true, meta: false, shift: true, alt: false });
    expect(taken.preventDefault).toHaveBeenCalled();
    expect(taken.stopImmediatePropagation).toHaveBeenCalled();
    press({ key: ',', code: 'Comma', metaKey: true });
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a plain key', { key: 'j' }],
    ['Shift alone', { key: 'J', shiftKey: true }],
    ['Control pressed alone', { key: 'Control', ctrlKey: true }],
    ['Alt with a key', { key: 'o', altKey: true }],
  ])('never asks about %s', (_name, init) => {
    const { ask, press } = setup(true);
    expect(press(init).preventDefault).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
  });

  it('lets the key through when the host declines or cannot be asked', () => {
    const declined = setup(false).press({ key: 'v', ctrlKey: true });
    expect(declined.preventDefault).not.toHaveBeenCalled();
    // A throwing question counts as a refusal: the error stays inside the listener and the event
    // is left alone.
    const failing = setup(() => {
      throw new Error('HTTP 403');
    }).press({ key: 'v', ctrlKey: true });
    expect(failing.stopImmediatePropagation).not.toHaveBeenCalled();
  });
});
