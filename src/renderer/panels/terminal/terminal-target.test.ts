/*
 * Checks that only elements at or below the marked panel element count as inside the terminal.
 */
import { describe, expect, it } from 'vitest';
import { isEventInsideTerminal } from './terminal-target';

describe('isEventInsideTerminal', () => {
  function targetIn(markup: string, selector: string) {
    // Replaces the whole body, so no markup from an earlier case can match the selector.
    document.body.innerHTML = markup;
    return { target: document.querySelector(selector) };
  }

  it.each([
    ['the marked element itself', '<div id="t" data-vorn-terminal="true"></div>', '#t', true],
    ['an element deep inside it', '<div data-vorn-terminal="true"><p><span id="t"></span></p></div>', '#t', true],
    ['an element outside it', '<div data-vorn-terminal="true"></div><textarea id="t"></textarea>', '#t', false],
  ])('%s', (_name, markup, selector, expected) => {
    expect(isEventInsideTerminal(targetIn(markup, selector))).toBe(expected);
  });

  // These targets are not Elements and have no closest method; the instanceof test must reject
  // them before it is called.
  it.each([
    ['the window', window],
    ['the document', document],
    ['no target', null],
  ])('is false for %s', (_name, target) => {
    expect(isEventInsideTerminal({ target: target as EventTarget | null })).toBe(false);
  });
});
