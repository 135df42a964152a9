export interface FrontMatterDocument {
  attributes: Record<string, string | boolean>;
  body: string;
}

function parseValue(raw: string): string | boolean {
  const value = raw.trim();
  if (value === 'true') return true;
  if (value === 'false') return false;
  if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) return value.slice(1, -1);
  return value;
}

/** Reads a leading "---" block of `key: value` lines; anything else is body. */
export function parseFrontMatter(text: string): FrontMatterDocument {
  const normalized = text.replace(/^\uFEFF/, '');
  const match = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(normalized);
  if (!match) return { attributes: {}, body: normalized };
  const attributes: Record<string, string | boolean> = {};
  for (const line of match[1].split(/\r?\n/)) {
    const pair = /^([A-Za-z0-9_-]+)\s*:\s*(.*)$/.exec(line);
    if (pair) attributes[pair[1]] = parseValue(pair[2]);
  }
  return { attributes, body: normalized.slice(match[0].length) };
}
