/*
 * Pins down which key events the panel takes from the emulator, on which platform, and what it
 * does with them. The tables feed plain event-like objects to the two pure functions, so no DOM or
 * emulator is needed. An expected undefined means the key is left to the emulator.
 */
import { describe, expect, it } from 'vitest';
import { macTerminalSequenceForEvent, terminalKeyAction } from './terminal-keys';

/**
 * Builds just the fields terminalKeyAction reads. A single character gets a letter code, so both
 * 't' and 'T' give KeyT, while a longer name such as ArrowLeft serves as its own code.
 */
const key = (keyName: string, modifiers: { meta?: boolean; ctrl?: boolean; shift?: boolean } = {}, type = 'keydown') => ({
  type,
  key: keyName,
  code: keyName.length === 1 ? `Key${keyName.toUpperCase()}` : keyName,
  metaKey: modifiers.meta ?? false,
  ctrlKey: modifiers.ctrl ?? false,
  shiftKey: modifiers.shift ?? false,
});

describe('terminal keys', () => {
  // The numbers are decimal character codes: 21 is \x15 and 11 is \x0b in the key table.
  it.each([
    ['ArrowLeft', 1],
    ['ArrowUp', 1],
    ['ArrowRight', 5],
    ['ArrowDown', 5],
    ['Backspace', 21],
    ['Delete', 11],
  ])('Meta+%s on macOS sends code %i', (name, code) => {
    expect(macTerminalSequenceForEvent({ key: name })).toBe(String.fromCharCode(code));
    expect(terminalKeyAction(key(name, { meta: true }), 'darwin', false)).toEqual({ kind: 'send', data: String.fromCharCode(code) });
  });

  // Columns are the case name, the event, the platform, whether text is selected, and the expected
  // action.
  it.each([
    ['macOS Meta+T', key('t', { meta: true }), 'darwin', false, { kind: 'new-tab' }],
    ['macOS Meta+T in capitals', key('T', { meta: true }), 'darwin', false, { kind: 'new-tab' }],
    ['macOS Control+T reaches the shell', key('t', { ctrl: true }), 'darwin', false, undefined],
    ['Linux Control+T', key('t', { ctrl: true }), 'linux', false, { kind: 'new-tab' }],
    ['Windows Control+T', key('t', { ctrl: true }), 'win32', false, { kind: 'new-tab' }],
    ['Linux Control+Shift+T reaches the shell', key('T', { ctrl: true, shift: true }), 'linux', false, undefined],
    ['Linux Meta+T reaches the shell', key('t', { meta: true }), 'linux', false, undefined],
    ['macOS Meta+C with a selection', key('c', { meta: true }), 'darwin', true, { kind: 'copy-selection' }],
    ['macOS Meta+C without a selection', key('c', { meta: true }), 'darwin', false, undefined],
    ['macOS Meta+V', key('v', { meta: true }), 'darwin', false, { kind: 'paste-clipboard' }],
    ['Linux Control+V is the emulator\'s', key('v', { ctrl: true }), 'linux', false, undefined],
    ['Linux Meta+ArrowLeft is the emulator\'s', key('ArrowLeft', { meta: true }), 'linux', false, undefined],
    ['a plain letter', key('a'), 'darwin', false, undefined],
    ['Linux Control+J goes to the page', key('j', { ctrl: true }), 'linux', false, { kind: 'leave-to-page' }],
    ['macOS Meta+J goes to the page', key('j', { meta: true }), 'darwin', false, { kind: 'leave-to-page' }],
    ['Control+Shift+J reaches the shell', key('J', { ctrl: true, shift: true }), 'linux', false, undefined],
    ['a key release', key('t', { meta: true }, 'keyup'), 'darwin', false, undefined],
    ['a key press event', key('t', { ctrl: true }, 'keypress'), 'linux', false, undefined],
  ])('%s', (_case, event, platform, hasSelection, expected) => {
    expect(terminalKeyAction(event, platform, hasSelection)).toEqual(expected);
  });

  it('knows no sequence for other keys, nor for inherited names', () => {
    // A plain lookup of 'toString' would find the function every object inherits; the own-property
    // check is what keeps it undefined.
    expect(macTerminalSequenceForEvent({ key: 'Home' })).toBeUndefined();
    expect(macTerminalSequenceForEvent({ key: 'toString' })).toBeUndefined();
  });
});
