import { describe, expect, it } from 'vitest';
import { parseDiff } from './parse-diff';

describe('parseDiff', () => {
  it('numbers rows on the new side from the hunk header; removed rows carry no number', () => {
    const rows = parseDiff(['@@ -3,4 +10,6 @@ fn main', ' keep', '-gone', '+added', ' after'].join('\n'));
    expect(rows).toEqual([
      { type: 'header', content: '@@ -3,4 +10,6 @@ fn main' },
      { type: 'context', content: 'keep', lineNumber: 10 },
      { type: 'removed', content: 'gone' },
      { type: 'added', content: 'added', lineNumber: 11 },
      { type: 'context', content: 'after', lineNumber: 12 },
    ]);
  });

  it.each([
    ['a combined-diff header', '@@@ -1,2 -1,2 +1,3 @@@'],
    ['a header without ranges', '@@ section @@'],
  ])('resets the counter to 0 for %s', (_name, header) => {
    const rows = parseDiff(['@@ -1 +40 @@', '+x', header, '+y'].join('\n'));
    expect(rows.at(-2)).toEqual({ type: 'header', content: header });
    expect(rows.at(-1)).toEqual({ type: 'added', content: 'y', lineNumber: 0 });
  });

  it('numbers lines before the first header from 0', () => {
    expect(parseDiff(' a\n+b')).toEqual([
      { type: 'context', content: 'a', lineNumber: 0 },
      { type: 'added', content: 'b', lineNumber: 1 },
    ]);
  });

  it('drops file headers, "--" removals, "++" additions and git metadata lines', () => {
    const text = [
      'diff --git a/x b/x',
      'index 1234..5678 100644',
      'new file mode 100644',
      '--- a/src/x',
      '+++ b/src/x',
      '@@ -1,1 +1,1 @@',
      '--- old comment',
      '+++ new comment',
      '\\ No newline at end of file',
      ' kept',
    ].join('\n');
    expect(parseDiff(text)).toEqual([
      { type: 'header', content: '@@ -1,1 +1,1 @@' },
      { type: 'context', content: 'kept', lineNumber: 1 },
    ]);
  });

  it('ends a diff that ends with a line feed with an empty context row; the empty text is one such row', () => {
    expect(parseDiff('@@ -1 +5 @@\n+a\n').at(-1)).toEqual({ type: 'context', content: '', lineNumber: 6 });
    expect(parseDiff('')).toEqual([{ type: 'context', content: '', lineNumber: 0 }]);
  });

  it('keeps a carriage return in its line; a line of only a carriage return gives no row', () => {
    expect(parseDiff('+a\r\n\r\n b\r')).toEqual([
      { type: 'added', content: 'a\r', lineNumber: 0 },
      { type: 'context', content: 'b\r', lineNumber: 1 },
    ]);
  });
});
