/*
 * Pins down how diff text becomes typed rows: which lines give a row, and which number on the new
 * side each one carries. Much of it turns on the hunk header, whose counts decide how long a
 * leading "---" or "+++" is content rather than a file header.
 */
import { describe, expect, it } from 'vitest';
import { parseDiff } from './parse-diff';

describe('parseDiff', () => {
  it('numbers rows on the new side from the hunk header; removed rows carry no number', () => {
    // Numbering starts at the header's +10: "keep" is 10, "gone" takes no number, "added" is 11
    // and "after" is 12.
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

  it('drops file headers and git metadata lines outside hunks', () => {
    const text = [
      'diff --git a/x b/x',
      'index 1234..5678 100644',
      'new file mode 100644',
      '--- a/src/x',
      '+++ b/src/x',
      '@@ -1,2 +1,2 @@',
      '\\ No newline at end of file',
      ' kept',
      '-old',
      '+new',
      'diff --git a/y b/y',
      '--- a/y',
      '+++ b/y',
    ].join('\n');
    // The hunk's two old and two new lines are used up by "kept", "old" and "new", so the next
    // file's headers fall outside it. The backslash line gives no row and uses up no count.
    expect(parseDiff(text)).toEqual([
      { type: 'header', content: '@@ -1,2 +1,2 @@' },
      { type: 'context', content: 'kept', lineNumber: 1 },
      { type: 'removed', content: 'old' },
      { type: 'added', content: 'new', lineNumber: 2 },
    ]);
  });

  it.each([
    ['a removed SQL comment', '--- old comment', { type: 'removed', content: '-- old comment' }],
    ['an added increment', '+++i;', { type: 'added', content: '++i;', lineNumber: 3 }],
    ['a removed "--" line', '--', { type: 'removed', content: '-' }],
  ])('keeps %s inside a hunk, where the first character alone decides', (_name, line, row) => {
    // The header promises two lines on each side. The tested line fills one side, the filler the
    // other, and " tail" counts for both, so all three rows belong to the hunk.
    const rows = parseDiff(['--- a/q.sql', '+++ b/q.sql', '@@ -3,2 +3,2 @@', line, line.startsWith('+') ? '-x' : '+x', ' tail'].join('\n'));
    expect(rows).toContainEqual(row);
    expect(rows.filter((entry) => entry.type !== 'header')).toHaveLength(3);
  });

  it('ends a hunk where its counts end, so the next file\'s headers give no row', () => {
    // A range without a count means one line. The first hunk is therefore over after "-a", "+b"
    // and "+c", and the file headers are dropped, while "---x" and "+++y" are the one old and one
    // new line of the second hunk.
    const text = ['@@ -1 +1,2 @@', '-a', '+b', '+c', '--- a/next', '+++ b/next', '@@ -9 +9 @@', '---x', '+++y'].join('\n');
    expect(parseDiff(text).map((row) => `${row.type}:${row.content}`)).toEqual([
      'header:@@ -1 +1,2 @@',
      'removed:a',
      'added:b',
      'added:c',
      'header:@@ -9 +9 @@',
      'removed:--x',
      'added:++y',
    ]);
  });

  it('makes no row of the final line feed; the empty text is one empty context row', () => {
    expect(parseDiff('@@ -1 +5 @@\n+a\n').at(-1)).toEqual({ type: 'added', content: 'a', lineNumber: 5 });
    // The bare empty line inside the hunk is a context row and takes number 6; only the line feed
    // at the very end adds nothing.
    expect(parseDiff('@@ -1,3 +5,3 @@\n a\n\n b\n')).toEqual([
      { type: 'header', content: '@@ -1,3 +5,3 @@' },
      { type: 'context', content: 'a', lineNumber: 5 },
      { type: 'context', content: '', lineNumber: 6 },
      { type: 'context', content: 'b', lineNumber: 7 },
    ]);
    expect(parseDiff('')).toEqual([{ type: 'context', content: '', lineNumber: 0 }]);
  });

  it('keeps a carriage return in its line; a line of only a carriage return gives no row', () => {
    // The skipped line does not advance the counter either: "b" is 1, right after "a" at 0.
    expect(parseDiff('+a\r\n\r\n b\r')).toEqual([
      { type: 'added', content: 'a\r', lineNumber: 0 },
      { type: 'context', content: 'b\r', lineNumber: 1 },
    ]);
  });
});
