/*
 * Checks that SecretMask hides known values both in plain strings and in strings deep inside a
 * tool output. Each table row builds its own mask from a list of values and compares the whole
 * resulting text, so a missed key and an overlong replacement both fail.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_MASK, SecretMask } from './secret-mask.ts';

const M = SECRET_MASK;

describe('SecretMask', () => {
  // Rows hold a name, the secrets, the input and the expected text. The third lists the shorter
  // key first on purpose: replaced in that order, it would leave "-extended" readable after the
  // mask.
  it.each([
    ['a key in a line', ['sk-live-123456'], 'OPENAI_API_KEY=sk-live-123456\n', `OPENAI_API_KEY=${M}\n`],
    ['every occurrence', ['sk-live-123456'], 'sk-live-123456 sk-live-123456', `${M} ${M}`],
    ['a key that holds another key whole', ['sk-live-123456', 'sk-live-123456-extended'], 'x sk-live-123456-extended y', `x ${M} y`],
    ['values too short to be keys left alone', ['abc', '', '   '], 'abc def', 'abc def'],
    ['a value with white space around it', ['  sk-padded-9999  '], 'key sk-padded-9999', `key ${M}`],
    ['a key split by the environment file separator', ['sk-live-123456'], 'A=1\0KEY=sk-live-123456\0B=2', `A=1\0KEY=${M}\0B=2`],
  ])('masks %s', (_case, secrets, text, masked) => {
    expect(new SecretMask(secrets).text(text)).toBe(masked);
  });

  it('masks every text of a nested tool output and leaves the original untouched', () => {
    const output = { content: [{ type: 'text', text: 'key sk-live-123456' }], details: { diff: '+KEY=sk-live-123456', lines: 2, nested: [['sk-live-123456']] } };
    const masked = new SecretMask(['sk-live-123456']).value(output);
    expect(masked).toEqual({ content: [{ type: 'text', text: `key ${M}` }], details: { diff: `+KEY=${M}`, lines: 2, nested: [[M]] } });
    // value() must mask a clone, and the comparison above would pass even if the input had been
    // changed in place.
    expect(output.content[0]!.text).toBe('key sk-live-123456');
  });
});
