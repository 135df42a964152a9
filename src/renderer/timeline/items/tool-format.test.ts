/*
 * Covers the pure helpers behind a tool card's texts: which file a call names, its compact label,
 * its diff counts, its status word and its formatted content. The tables hold mostly edge cases,
 * since the helpers take input of unknown shape and answer with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { buildCompactLabel, countDiffStats, extractFilename, formatToolContent, isWriteTool, shortenPath, statusLabel } from './tool-format';

describe('tool card helpers', () => {
  // Matching is by substring in lower case: "MultiEdit" and "str_replace_editor" both count
  // through "edit".
  it.each([
    ['write_file', true],
    ['MultiEdit', true],
    ['apply_patch', true],
    ['str_replace_editor', true],
    ['read', false],
    ['bash', false],
  ])('isWriteTool(%s) is %s', (name, expected) => {
    expect(isWriteTool(name)).toBe(expected);
  });

  // The first key that is neither undefined nor null ends the search, even when its value is empty
  // or no string; later keys are then not tried.
  it.each<[string, unknown, string]>([
    ['text input', 'src/a.ts', ''],
    ['null', null, ''],
    ['file_path first', { file_path: 'a.ts', path: 'b.ts' }, 'a.ts'],
    ['an empty file_path decides', { file_path: '', path: 'b.ts' }, ''],
    ['null keys are skipped', { file_path: null, filePath: 'c.ts' }, 'c.ts'],
    ['a value that is no text', { path: 42, filename: 'd.ts' }, ''],
    ['filename last', { filename: 'e.ts' }, 'e.ts'],
  ])('extractFilename: %s', (_name, input, expected) => {
    expect(extractFilename(input)).toBe(expected);
  });

  // A leading slash makes an empty first piece: "/a/b/c" splits into four, so the last three lose
  // the slash. Backslashes do not split, which leaves the Windows path whole.
  it.each([
    ['a/b/c/d.ts', 'b/c/d.ts'],
    ['a/b/c', 'a/b/c'],
    ['/a/b/c', 'a/b/c'],
    ['/x/a/b/c', 'a/b/c'],
    ['C:\\a\\b\\c\\d', 'C:\\a\\b\\c\\d'],
  ])('shortenPath(%s) is %s', (path, expected) => {
    expect(shortenPath(path)).toBe(expected);
  });

  it('labels a write tool that names a file "Edited <short path>", others by their label', () => {
    expect(buildCompactLabel({ toolName: 'edit', input: { path: '/repo/src/app/main.ts' }, label: 'Edit' })).toBe('Edited src/app/main.ts');
    expect(buildCompactLabel({ toolName: 'edit', input: {}, label: 'Edit' })).toBe('Edit');
    expect(buildCompactLabel({ toolName: 'read', input: { path: 'a.ts' }, label: 'Read a.ts' })).toBe('Read a.ts');
  });

  it('counts added and removed lines but not file headers', () => {
    expect(countDiffStats('--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n+b\n+c\n context')).toEqual({ added: 2, removed: 1 });
    expect(countDiffStats('@@ -1 +1 @@\n same')).toEqual({ added: 0, removed: 0 });
    // Inside the hunk "--- old comment" is a removed line and "+++i;" an added one; with "-x" and
    // "+y" that makes 2 and 2.
    expect(countDiffStats('@@ -1,2 +1,2 @@\n--- old comment\n+++i;\n-x\n+y\n')).toEqual({ added: 2, removed: 2 });
  });

  // Whatever is neither "running" nor "success" reads as failed, "cancelled" included.
  it.each([
    ['running', 'running'],
    ['success', 'done'],
    ['error', 'failed'],
    ['cancelled', 'failed'],
  ])('statusLabel(%s) is %s', (status, expected) => {
    expect(statusLabel(status)).toBe(expected);
  });

  // An undefined side is left out together with its separator, while null is a value and prints as
  // "null".
  it('formats input then output, text as it is and the rest as indented JSON', () => {
    expect(formatToolContent({ path: 'a' }, 'done')).toBe('{\n  "path": "a"\n}\n\ndone');
    expect(formatToolContent(undefined, null)).toBe('null');
    expect(formatToolContent(undefined, undefined)).toBe('');
  });
});
