/*
 * Checks the two ways of cutting Markdown into blocks against the renderer and against each other.
 * A cut is right when the blocks joined give back the text and, rendered one by one, give the HTML
 * of the whole. The streamed cases pass growing prefixes to `extendMarkdownBlocks`, each call
 * taking the result of the one before, and expect what `splitMarkdownBlocks` makes of the same
 * prefix from scratch.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { extendMarkdownBlocks, splitMarkdownBlocks } from './markdown-blocks';
import type { MarkdownBlocks } from './markdown-blocks';

/**
 * Newlines are dropped because the whole text renders with line breaks between its top-level
 * elements, which blocks rendered apart do not have.
 */
const html = (text: string) => renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>).replace(/\n/g, '');

describe('Markdown cut into top-level blocks', () => {
  // The number is the expected count of blocks. In the loose list, "2. two" carries on the list
  // and "   more of two" is indented, so the one cut falls before "After.", which gives 2.
  it.each([
    ['paragraphs', 'One.\n\nTwo **bold**.\n\nThree.', 3],
    ['a fence holding blank lines', 'Before.\n\n```ts\na();\n\nb();\n```\n\nAfter.', 3],
    ['an unclosed fence while it streams', 'Before.\n\n```ts\na();\n\nb', 2],
    ['a loose list stays one list', '1. one\n\n2. two\n\n   more of two\n\nAfter.', 2],
    ['an indented code block', 'Text.\n\n    code\n\n    more code\n\nEnd.', 2],
    ['a table and a heading', '# Title\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nDone.', 3],
    ['reference links are not cut', 'See [it][r].\n\n[r]: https://example.test', 1],
    ['HTML is not cut', '<div>\n\n*x*\n\n</div>', 1],
    ['blank lines at the end', 'One.\n\n\n', 1],
  ])('%s', (_name, text, count) => {
    const blocks = splitMarkdownBlocks(text);
    expect(blocks).toHaveLength(count);
    // Blank lines stay at the end of the block before them, so no character may be lost.
    expect(blocks.join('')).toBe(text);
    expect(blocks.map(html).join('')).toBe(html(text));
  });
});

describe('Markdown blocks of a streamed text', () => {
  // Each text arrives a few characters at a time; at every step the blocks are those of the whole text.
  it.each([
    ['paragraphs and a fence', 'One.\n\nTwo.\n\n```ts\na();\n\nb();\n```\n\nThree **bold**.\n\nFour.'],
    ['a line that becomes a list item as it grows', '- a\n\nb\n\n- c\n\n1\n\n- d\n\n12. e\n\nf'],
    ['an indented continuation', 'Para.\n\n1. one\n\n   more\n\nNext.\n\n    code'],
    ['a reference definition at the end', 'See [it][r].\n\nMore.\n\nAnd more.\n\n[r]: https://example.test'],
  ])('%s', (_name, text) => {
    for (const step of [1, 3, 7]) {
      let blocks: MarkdownBlocks | undefined;
      // The prefix lengths, the last one clamped to the text: 10 characters at 3 a step give 3, 6,
      // 9 and 10.
      const ends = Array.from({ length: Math.ceil(text.length / step) }, (_, n) => Math.min(text.length, (n + 1) * step));
      for (const end of ends) {
        const previous = blocks;
        blocks = extendMarkdownBlocks(previous, text.slice(0, end));
        expect(blocks.blocks, `${step} at a time, ${end} characters`).toEqual(splitMarkdownBlocks(text.slice(0, end)));
        // The blocks before the last two are the very strings of the step before.
        previous?.blocks.slice(0, -2).forEach((block, index) => {
          // Once a reference definition arrives, the whole text becomes a single block and the
          // earlier blocks no longer have counterparts.
          if (blocks!.blocks.length > 1) expect(blocks!.blocks[index]).toBe(block);
        });
      }
    }
  });

  // Four earlier blocks are enough to extend from, so it is the differing start of the text that
  // forces the full cut.
  it('cuts a text that is not the previous one grown from scratch', () => {
    const before = extendMarkdownBlocks(undefined, 'One.\n\nTwo.\n\nThree.\n\nFour.');
    expect(extendMarkdownBlocks(before, 'Other.\n\nText.').blocks).toEqual(['Other.\n\n', 'Text.']);
  });
});
