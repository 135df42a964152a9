/*
 * Checks that highlighter HTML becomes nested tokens, that broken markup never throws or loses
 * text, and that entities are decoded exactly once.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, parseHighlightHtml } from './highlight-html';

describe('parseHighlightHtml', () => {
  it('nests spans and keeps the text after them', () => {
    expect(parseHighlightHtml('<span class="a">x<span class="b">y</span></span>z')).toEqual([
      { className: 'a', children: ['x', { className: 'b', children: ['y'] }] },
      'z',
    ]);
  });

  it('gives a span without a class attribute no class name', () => {
    expect(parseHighlightHtml('<span>x</span>')).toEqual([{ children: ['x'] }]);
  });

  it('degrades malformed markup to text', () => {
    expect(parseHighlightHtml('<span class="a">open')).toEqual([{ className: 'a', children: ['open'] }]);
    // At the top level no closing tag is expected, so a stray one stays text, as does a "<" that
    // opens no span.
    expect(parseHighlightHtml('a < b</span>')).toEqual(['a < b</span>']);
    expect(parseHighlightHtml('x <span')).toEqual(['x <span']);
  });

  it('decodes entities per text run', () => {
    // Tags are found before entities are decoded, so an escaped "<" cannot start a span.
    expect(parseHighlightHtml('&lt;<span class="t">&amp;</span>')).toEqual(['<', { className: 't', children: ['&'] }]);
  });
});

describe('decodeEntities', () => {
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#X27;', "'"],
    ['&#x27;', "'"],
    ['&#39;', "'"],
    ['&quot;a&quot; &gt; b', '"a" > b'],
    ['&nbsp;', '&nbsp;'],
    ['plain', 'plain'],
  ])('%s gives %s', (input, expected) => {
    // In the first case "&amp;lt;" must stop at "&lt;"; decoding the ampersand first would go on
    // to "<".
    expect(decodeEntities(input)).toBe(expected);
  });
});
