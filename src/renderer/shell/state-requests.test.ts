/*
 * Covers the small pure helpers of the shell with tables of inputs and expected results, along
 * with two shared ones, the model pattern and the shortcut labels. Only the terminal check needs a
 * DOM: it builds markup and picks the event target out of it. The rest work on plain values, with
 * a fake element of three numbers for the scroll check.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptItem } from '../../shared/driver-types';
import { getDesktopShortcutLabel } from '../../shared/desktop-shortcuts';
import { modelPattern } from '../../shared/model-pattern';
import {
  buildTranscriptChangeMarker,
  canTogglePrimarySidebar,
  isEventInsideTerminal,
  isNearBottom,
  sameStringList,
} from './state-requests';

describe('isEventInsideTerminal', () => {
  function targetIn(markup: string, selector: string) {
    // Each case replaces the whole body, so the id `t` from an earlier case cannot be found again.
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

  // The window and the document have no `closest`, so the helper must rule them out by type before
  // it looks for the marked ancestor. A null target fails the same type check.
  it.each([
    ['the window', window],
    ['the document', document],
    ['no target', null],
  ])('is false for %s', (_name, target) => {
    expect(isEventInsideTerminal({ target: target as EventTarget | null })).toBe(false);
  });
});

describe('canTogglePrimarySidebar', () => {
  it.each([
    ['threads', true],
    ['new-thread', true],
    ['settings', false],
    ['skills', false],
    ['extensions', false],
    [undefined, false],
  ] as const)('%s → %s', (view, expected) => {
    // An undefined view equals neither of the two views that have a sidebar, so it gives false
    // without a check of its own.
    expect(canTogglePrimarySidebar(view)).toBe(expected);
  });
});

describe('buildTranscriptChangeMarker', () => {
  const message = (text: string): TranscriptItem => ({
    kind: 'message',
    id: 'm1',
    role: 'assistant',
    text,
    createdAt: '2026-01-01T00:00:00.000Z',
  });

  it('has nothing after the count for an empty transcript', () => {
    // The last colon is still written, with an empty text after it, because there is no last row
    // to serialize.
    expect(buildTranscriptChangeMarker('w:s', [])).toBe('w:s:0:');
  });

  // Text growing within one row, here from "Hel" to "Hello", leaves the count at 1. Only the
  // serialized row at the end of the marker tells the two apart.
  it('changes when the last row changes although the count stays', () => {
    const before = buildTranscriptChangeMarker('w:s', [message('Hel')]);
    const after = buildTranscriptChangeMarker('w:s', [message('Hello')]);
    expect(before).not.toBe(after);
    expect(after).toBe(`w:s:1:${JSON.stringify(message('Hello'))}`);
  });

  it('differs between threads with the same rows', () => {
    expect(buildTranscriptChangeMarker('w:a', [message('x')])).not.toBe(buildTranscriptChangeMarker('w:b', [message('x')]));
  });
});

describe('isNearBottom', () => {
  it.each([
    [32, false],
    [31.5, true],
    [0, true],
    [400, false],
  ])('with %d px left below the visible area → %s', (remaining, expected) => {
    // The height is chosen so that the distance comes out as `remaining`: for 31.5 it is 1031.5 -
    // 600 - 400 = 31.5, which is below the limit of 32. At exactly 32 the strict comparison
    // already gives false.
    expect(isNearBottom({ scrollHeight: 1000 + remaining, scrollTop: 600, clientHeight: 400 })).toBe(expected);
  });
});

describe('modelPattern and sameStringList', () => {
  it('joins provider and model with a slash', () => {
    expect(modelPattern('offline', 'echo-1')).toBe('offline/echo-1');
  });

  // Order counts, as the swapped pair shows. The last case needs the length comparison, since
  // every item of the shorter left list matches its counterpart.
  it.each([
    [[], [], true],
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], false],
  ])('%j vs %j → %s', (left, right, expected) => {
    expect(sameStringList(left, right)).toBe(expected);
  });
});

describe('shortcut labels', () => {
  it.each([
    ['linux', 'j', 'Ctrl+J'],
    ['darwin', 'b', '⌘B'],
    ['win32', 'd', 'Ctrl+D'],
  ])('%s with %s reads %s', (platform, key, label) => {
    expect(getDesktopShortcutLabel(platform, key)).toBe(label);
  });
});
