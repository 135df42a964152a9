import { parse } from 'yaml';

export interface FrontMatterDocument {
  /** The block's mapping as YAML reads it: folded and quoted texts, lists and nested maps included. */
  attributes: Readonly<Record<string, unknown>>;
  body: string;
}

const NO_ATTRIBUTES: Readonly<Record<string, unknown>> = Object.freeze({});

function readAttributes(block: string): Readonly<Record<string, unknown>> {
  let value: unknown;
  try {
    value = parse(block, { schema: 'core', uniqueKeys: false });
  } catch {
    // A block that is not YAML gives no attributes; the file's text stays its body.
    return NO_ATTRIBUTES;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_ATTRIBUTES;
  // Keys are the file's own text: copied as own properties of an object without a prototype.
  return Object.assign(Object.create(null) as Record<string, unknown>, value);
}

/** Reads a leading "---" block of YAML; anything after it is the body. */
export function parseFrontMatter(text: string): FrontMatterDocument {
  const normalized = text.replace(/^\uFEFF/, '');
  const match = /^---\r?\n(?:([\s\S]*?)\r?\n)?---[ \t]*(?:\r?\n|$)/.exec(normalized);
  if (!match) return { attributes: NO_ATTRIBUTES, body: normalized };
  return { attributes: readAttributes(match[1] ?? ''), body: normalized.slice(match[0].length) };
}
