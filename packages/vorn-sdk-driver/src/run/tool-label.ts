// The label and detail of a tool row. The store's live rows and the rows a reopened thread reads from its
// session file come from these same functions, so a tool row reads the same before and after a restart.

const WHITESPACE_RUN = /\s+/gu;
const ELLIPSIS = '\u2026';
const LABEL_LIMIT = 80;
const DETAIL_LIMIT = 160;

/** Collapses white space and cuts to `limit` UTF-16 units, never splitting a surrogate pair. */
export function truncate(text: string, limit = DETAIL_LIMIT): string {
  const collapsed = collapsedPrefix(text, limit);
  if (collapsed.length <= limit) return collapsed;
  let end = Math.max(0, limit - 1);
  const last = collapsed.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return collapsed.slice(0, end) + ELLIPSIS;
}

/**
 * The text with its white space collapsed, or a longer-than-`limit` start of it: a whole tool output can
 * be megabytes, of which the label shows a line. Collapsing a prefix gives the same first characters as
 * collapsing the whole, so prefixes grow until one holds more than `limit` characters.
 */
function collapsedPrefix(text: string, limit: number): string {
  for (let length = 2 * limit + 16; length < text.length; length *= 4) {
    const collapsed = text.slice(0, length).replace(WHITESPACE_RUN, ' ').trim();
    if (collapsed.length > limit) return collapsed;
  }
  return text.replace(WHITESPACE_RUN, ' ').trim();
}

const INPUT_LABEL_KEYS = ['path', 'filePath', 'query', 'q', 'url', 'command', 'text', 'title', 'pattern'] as const;
const SEARCH_LABEL_KEYS = ['pattern', 'query', 'q'] as const;

function firstText(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return truncate(value, LABEL_LIMIT);
  }
  return undefined;
}

export function inputLabel(input: unknown): string | undefined {
  if (typeof input === 'string') return truncate(input, LABEL_LIMIT);
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return undefined;
  return firstText(input as Record<string, unknown>, INPUT_LABEL_KEYS);
}

const SEARCH_INPUT_HINTS = ['http://', 'https://', 'site:', 'query', 'search'];
const FILE_TOOL_HINTS = ['read', 'glob', 'ls', 'list', 'open'];
const FILE_INPUT_HINTS = ['/', '.md', '.ts', 'file'];

function containsAny(text: string, needles: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return needles.some((needle) => lower.includes(needle));
}

export function looksLikeSearch(toolName: string, input: unknown): boolean {
  if (toolName.toLowerCase().includes('search')) return true;
  return typeof input === 'string' && containsAny(input, SEARCH_INPUT_HINTS);
}

export function looksLikeFileExplore(toolName: string, input: unknown): boolean {
  if (containsAny(toolName, FILE_TOOL_HINTS)) return true;
  return typeof input === 'string' && containsAny(input, FILE_INPUT_HINTS);
}

/** What a search looked for says more than where it looked. */
function searchLabel(input: unknown): string | undefined {
  if (input !== null && typeof input === 'object' && !Array.isArray(input)) {
    const wanted = firstText(input as Record<string, unknown>, SEARCH_LABEL_KEYS);
    if (wanted) return wanted;
  }
  return inputLabel(input);
}

export function toolLabel(toolName: string, input: unknown): string {
  if (looksLikeSearch(toolName, input)) {
    const detail = searchLabel(input);
    return detail ? `Searched ${detail}` : `Searched with ${toolName}`;
  }
  const detail = inputLabel(input);
  if (looksLikeFileExplore(toolName, input)) {
    if (toolName.toLowerCase() === 'read') return detail ? `Read ${detail}` : 'Read a file';
    return detail ? `Explored ${detail}` : `Explored files with ${toolName}`;
  }
  return detail ? `Ran ${toolName}: ${detail}` : `Ran ${toolName}`;
}

/** The detail of a finished tool row: the text parts of its output, else the output itself, shortened. */
export function detailFromOutput(output: unknown): string | undefined {
  if (output !== null && typeof output === 'object' && Array.isArray((output as { content?: unknown }).content)) {
    const parts = (output as { content: unknown[] }).content.map((part) => {
      if (part === null || typeof part !== 'object') return '';
      const { type, text } = part as { type?: unknown; text?: unknown };
      return type === 'text' && typeof text === 'string' ? text : '';
    });
    const joined = parts.join(' ').trim();
    if (joined !== '') return truncate(joined);
  }
  if (typeof output === 'string') return truncate(output);
  if (output === undefined) return undefined;
  return truncate(JSON.stringify(output) ?? String(output));
}
