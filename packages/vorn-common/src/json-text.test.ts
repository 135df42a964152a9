/*
 * Holds the JSON writer to two promises: it copes with nesting that overflows the native one, and
 * its fallback gives the same text as JSON.stringify. The fallback is also called directly, since
 * toJsonText uses it only after a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { stringifyIteratively, toJsonText } from './json-text';

/**
 * Each node is the only child of the one before: chain(3) gives ids 0, 1, 2, so the deepest id is
 * depth - 1. Built in a loop, as recursion could itself overflow.
 */
function chain(depth: number): { id: string; children: unknown[] } {
  const root = { id: '0', children: [] as unknown[] };
  let current = root;
  for (let index = 1; index < depth; index += 1) {
    const child = { id: String(index), children: [] as unknown[] };
    current.children.push(child);
    current = child;
  }
  return root;
}

describe('toJsonText', () => {
  it('writes a message tree far deeper than the native writer can', () => {
    const tree = { roots: [chain(20_000)], leafId: '19999' };
    const parsed = JSON.parse(toJsonText(tree)) as { roots: { id: string; children: unknown[] }[]; leafId: string };
    let node = parsed.roots[0]!;
    let depth = 1;
    while (node.children.length > 0) {
      node = node.children[0] as typeof node;
      depth += 1;
    }
    expect(depth).toBe(20_000);
    expect(parsed.leafId).toBe('19999');
  });

  it.each([
    ['members JSON leaves out', { a: 1, b: 'x"y', e: undefined, f: () => 1, g: { h: [] } }],
    ['array items JSON writes as null', [1, undefined, null, true, () => 1]],
    ['values with toJSON', { when: new Date(0), list: [new Date(1)] }],
    ['a bare string', 'line\nbreak'],
  ])('the fallback writes %s exactly as JSON.stringify does', (_name, value) => {
    // The array row, for example, gives [1,null,null,true,null] on both sides.
    expect(stringifyIteratively(value)).toBe(JSON.stringify(value));
  });

  // Whether the native writer spots the loop or overflows first, the error's text contains
  // "circular".
  it('still refuses a circular value', () => {
    const looped: { children: unknown[] } = chain(5_000);
    let node = looped;
    while (node.children.length > 0) node = node.children[0] as typeof node;
    node.children.push(looped);
    expect(() => toJsonText(looped)).toThrow(/circular/);
  });
});
