/*
 * Feeds small texts to parseFrontMatter and checks the split into attributes and body, including
 * blocks that yield no mapping and keys that could reach a prototype.
 */
import { describe, expect, it } from 'vitest';
import { parseFrontMatter } from './front-matter';

describe('parseFrontMatter', () => {
  it('reads folded and quoted texts, truth values and lists as YAML does', () => {
    const text = [
      '---',
      'name: "pdf-tools"',
      'description: >',
      '  Read, split and',
      '  annotate PDF files.',
      'disable-model-invocation: true',
      'allowed-tools:',
      '  - read',
      '  - bash',
      '---',
      'Use the PDF tools.',
    ].join('\n');
    // The folded text joins its two lines with a space and keeps one closing line break, so
    // trimming is left to callers.
    expect(parseFrontMatter(text)).toEqual({
      attributes: {
        name: 'pdf-tools',
        description: 'Read, split and annotate PDF files.\n',
        'disable-model-invocation': true,
        'allowed-tools': ['read', 'bash'],
      },
      body: 'Use the PDF tools.',
    });
  });

  // Only the first case lacks a closed block, so its text comes back whole; the others lose the
  // block even when its YAML is unusable.
  it.each([
    ['no block', 'plain text\n', 'plain text\n'],
    ['a block that is not YAML', '---\nname: [unclosed\n---\nbody', 'body'],
    ['a block that is a list', '---\n- a\n---\nbody', 'body'],
    ['an empty block', '---\n---\nbody', 'body'],
  ])('gives no attributes for %s, and keeps the body', (_name, text, body) => {
    expect(parseFrontMatter(text)).toEqual({ attributes: {}, body });
  });

  it('keeps a key named __proto__ as an own attribute and touches no prototype', () => {
    const { attributes } = parseFrontMatter('---\r\n__proto__:\r\n  polluted: true\r\nname: x\r\n---\r\nbody');
    expect(Object.keys(attributes)).toEqual(['__proto__', 'name']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The closing marker must start its line, so the dashes ending "name: a---" stay part of the
  // value.
  it('does not end the block at "---" inside a line', () => {
    expect(parseFrontMatter('---\nname: a---\n---\nbody').attributes).toEqual({ name: 'a---' });
  });
});
