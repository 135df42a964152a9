import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdown-blocks';

const html = (text: string) => renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>).replace(/\n/g, '');

describe('Markdown cut into top-level blocks', () => {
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
    expect(blocks.join('')).toBe(text);
    expect(blocks.map(html).join('')).toBe(html(text));
  });
});
