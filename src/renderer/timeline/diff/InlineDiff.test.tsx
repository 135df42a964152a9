/*
 * Checks how a diff is drawn, from rows and highlighting down to the line cache, grammar loading
 * and the choice of language by extension. Loaded grammars and cached lines live in module-level
 * state that the tests here share, so some of them depend on what ran earlier or reset it first.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { highlightLine, lineCache } from './highlight-line';
import { isLanguageReady, loadLanguage } from './highlighter';
import { InlineDiff, MAX_HIGHLIGHTED_LINES } from './InlineDiff';
import { extensionToLanguage } from './languages';

/**
 * The header counts as a row: for 1200 this gives one header and 1199 added lines.
 */
const diffOfRows = (count: number) => ['@@ -1 +1 @@', ...Array.from({ length: count - 1 }, (_, i) => `+const v${i} = ${i};`)].join('\n');

describe('InlineDiff', () => {
  it('draws numbered, typed rows and keeps header rows plain while highlighting', async () => {
    const { container } = render(<InlineDiff diff={'@@ -1 +7 @@ f\n-let a = 1;\n+const a = 2;'} language="typescript" />);
    const block = container.querySelector('pre.diff-inline')!;
    expect(block).toHaveAttribute('data-language', 'typescript');
    const rows = [...block.querySelectorAll('.diff-line')];
    expect(rows.map((row) => row.className)).toEqual(['diff-line diff-line--header', 'diff-line diff-line--removed', 'diff-line diff-line--added']);
    // The header's +7 numbers the first line on the new side; the removed row has no number there,
    // so the added row gets 7.
    expect(rows.map((row) => row.querySelector('.diff-line__number')!.textContent)).toEqual(['', '', '7']);
    // Rows are keyed by index, so the elements collected before the grammar loaded are updated in
    // place and can still be queried.
    await waitFor(() => expect(rows[2].querySelector('.diff-line__content .hljs-keyword')).toHaveTextContent('const'));
    expect(rows[0].querySelector('.diff-line__content span')).toBeNull();
  });

  it('shows the rows as plain text until their grammar has loaded, then draws them again highlighted', async () => {
    // Holds only while no earlier test in this file loads python, as a grammar stays ready once
    // loaded.
    expect(isLanguageReady('python')).toBe(false);
    const { container } = render(<InlineDiff diff={'+def f(): pass'} language="python" />);
    const content = container.querySelector('.diff-line__content')!;
    expect(content.innerHTML).toBe('def f(): pass');
    await waitFor(() => expect(content.querySelector('.hljs-keyword')).toHaveTextContent('def'));
    expect(content).toHaveTextContent('def f(): pass');
  });

  it.each([
    ['exactly the limit', MAX_HIGHLIGHTED_LINES, true],
    ['one row more', MAX_HIGHLIGHTED_LINES + 1, false],
  ])('with %s of rows, highlights: %s', async (_name, count, highlighted) => {
    // With the grammar loaded beforehand, a missing highlight can only come from the row limit,
    // not from a load still under way.
    await loadLanguage('typescript');
    const { container } = render(<InlineDiff diff={diffOfRows(count)} language="typescript" />);
    expect(container.querySelectorAll('.diff-line')).toHaveLength(count);
    expect(container.querySelector('.diff-inline')!.hasAttribute('data-language')).toBe(highlighted);
    expect(container.querySelector('.hljs-keyword') !== null).toBe(highlighted);
  });

  it('shows plain text without a language', () => {
    const { container } = render(<InlineDiff diff="+const a = 1;" />);
    expect(container.querySelector('.diff-inline')).not.toHaveAttribute('data-language');
    expect(container.querySelector('.diff-line__content')!.innerHTML).toBe('const a = 1;');
  });
});

describe('highlightLine and its cache', () => {
  it('evicts the least recently used line first, counting a lookup as a use', async () => {
    await loadLanguage('json');
    // Earlier tests leave lines in the shared cache, which would upset the count below.
    lineCache.clear();
    highlightLine('first', 'json');
    highlightLine('second', 'json');
    // Two lines plus 4998 fillers fill the cache to its maximum of 5000 without evicting anything.
    for (let i = 0; i < 4998; i += 1) highlightLine(`filler ${i}`, 'json');
    // This lookup makes "first" the most recently used, leaving "second" the oldest, so the next
    // new line pushes "second" out.
    highlightLine('first', 'json');
    highlightLine('one more', 'json');
    expect(lineCache.has('json\u0000first')).toBe(true);
    expect(lineCache.has('json\u0000second')).toBe(false);
    expect(lineCache.size).toBe(5000);
  });

  it('hands back plain text for a language the page did not register, and loads nothing for it', async () => {
    await loadLanguage('brainfuck');
    expect(isLanguageReady('brainfuck')).toBe(false);
    // The line comes back as one raw string and is never parsed as HTML, so its tags stay text.
    expect(highlightLine('<b>x</b>', 'brainfuck')).toEqual(['<b>x</b>']);
  });

  it('loads the grammars a language embeds along with it', async () => {
    expect(isLanguageReady('ruby')).toBe(false);
    await loadLanguage('yaml');
    // Loading yaml registers ruby's grammar but marks only yaml as ready, so the proof is a ruby
    // span nested in yaml's tokens.
    expect(JSON.stringify(highlightLine('key: <%= 1 + x.to_s %>', 'yaml'))).toContain('language-ruby');
  });
});

describe('extensionToLanguage', () => {
  // Covers both path separators and upper case. A leading dot is no extension, only the part after
  // the last dot counts ("zst", which is not listed), and inherited member names find nothing.
  it.each([
    ['src/app/main.tsx', 'typescript'],
    ['C:\\work\\Program.CS', 'csharp'],
    ['README.md', 'markdown'],
    ['Makefile', undefined],
    ['.gitignore', undefined],
    ['archive.tar.zst', undefined],
    ['x.constructor', undefined],
    ['x.__proto__', undefined],
    ['x.toString', undefined],
  ])('%s gives %s', (path, language) => {
    expect(extensionToLanguage(path)).toBe(language);
  });
});
