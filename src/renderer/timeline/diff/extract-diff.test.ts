/*
 * Checks where a tool's output is searched for diff text and in what order: a plain string, then
 * the diff field, details.diff and the text parts of content.
 */
import { describe, expect, it } from 'vitest';
import { extractDiffFromOutput, isObj } from './extract-diff';

describe('extractDiffFromOutput', () => {
  // A diff field is returned on its type alone, which is why "top" and even the empty string come
  // back; plain strings and content parts must look like a diff, so "summary" is passed over.
  it.each<[string, unknown, string | undefined]>([
    ['text that is no diff', 'all done', undefined],
    ['text that starts a git diff', 'diff --git a/x b/x', 'diff --git a/x b/x'],
    ['text with a hunk', 'x\n@@ -1 +1 @@', 'x\n@@ -1 +1 @@'],
    ['diff beside details.diff', { diff: 'top', details: { diff: 'inner' } }, 'top'],
    ['details.diff', { details: { diff: '@@ inner' } }, '@@ inner'],
    ['an empty diff field', { diff: '' }, ''],
    [
      'the first content part that looks like a diff',
      { content: [{ type: 'text', text: 'summary' }, { type: 'text', text: '@@ -1 +1 @@' }] },
      '@@ -1 +1 @@',
    ],
    ['a list', ['@@ -1 +1 @@'], undefined],
    ['null', null, undefined],
  ])('%s', (_name, output, expected) => {
    expect(extractDiffFromOutput(output)).toBe(expected);
  });

  it('treats objects and lists as objects, nothing else', () => {
    expect([{}, [], null, 'x', 1, true].map(isObj)).toEqual([true, true, false, false, false, false]);
  });
});
