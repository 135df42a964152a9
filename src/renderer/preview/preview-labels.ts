// Labels of preview tool rows and of a run's one-line summary.

export const LABEL_LIMIT = 80;
/**
 * The order is the precedence: an input with both path and command is labelled by its path.
 */
const DETAIL_KEYS = ['path', 'filePath', 'pattern', 'query', 'q', 'url', 'command', 'text', 'title'] as const;

export interface RecordedCall {
  toolName: string;
  input: unknown;
}

/** White space folded, then cut to `limit` code units with "…" last; a surrogate pair is never split. */
export function previewTruncate(text: string, limit: number): string {
  // Folding comes before measuring, so runs of white space do not use up the limit.
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  let cut = limit - 1;
  // If the last kept unit is a high surrogate, its partner lies beyond the cut, so one unit less
  // is kept. With limit 80 the result is then 79 units long.
  const last = flat.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${flat.slice(0, cut)}…`;
}

export function previewInputLabel(input: unknown): string | undefined {
  // A blank string gives '' here, which callers treat like undefined because they test the detail
  // for truthiness.
  if (typeof input === 'string') return previewTruncate(input, LABEL_LIMIT);
  if (typeof input !== 'object' || input === null) return undefined;
  const record = input as Record<string, unknown>;
  for (const key of DETAIL_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return previewTruncate(value, LABEL_LIMIT);
  }
  return undefined;
}

const containsAny = (text: string, needles: readonly string[]) => needles.some((needle) => text.includes(needle));

export function previewLooksLikeSearch(toolName: string, input: unknown): boolean {
  if (containsAny(toolName.toLowerCase(), ['grep', 'search'])) return true;
  // Only a plain string input is inspected; the values inside an object do not influence the kind.
  return typeof input === 'string' && containsAny(input.toLowerCase(), ['http://', 'https://', 'site:', 'query', 'search']);
}

export function previewLooksLikeFileExplore(toolName: string, input: unknown): boolean {
  // These are substring matches, so a tool named "tools" counts as exploring because it contains
  // "ls".
  if (containsAny(toolName.toLowerCase(), ['read', 'find', 'glob', 'ls', 'list', 'open'])) return true;
  return typeof input === 'string' && containsAny(input.toLowerCase(), ['/', '.md', '.ts', 'file']);
}

export function previewToolLabel(toolName: string, input: unknown): string {
  const detail = previewInputLabel(input);
  if (previewLooksLikeSearch(toolName, input)) return detail ? `Searched ${detail}` : `Searched with ${toolName}`;
  if (previewLooksLikeFileExplore(toolName, input)) {
    if (toolName.toLowerCase() === 'read') return detail ? `Read ${detail}` : 'Read a file';
    return detail ? `Explored ${detail}` : `Explored files with ${toolName}`;
  }
  return detail ? `Ran ${toolName}: ${detail}` : `Ran ${toolName}`;
}

const plural = (count: number, word: string, suffix: string) => `${count} ${word}${count === 1 ? '' : suffix}`;

/** "Explored 2 files, 1 search", "Used 3 tools", or nothing when no call was recorded. */
export function previewRunSummaryLabel(calls: Iterable<RecordedCall>): string | undefined {
  let files = 0;
  let searches = 0;
  let total = 0;
  for (const call of calls) {
    total += 1;
    // A call counts once, as a search or as a file, in the same order as in previewToolLabel.
    if (previewLooksLikeSearch(call.toolName, call.input)) searches += 1;
    else if (previewLooksLikeFileExplore(call.toolName, call.input)) files += 1;
  }
  const parts: string[] = [];
  if (files > 0) parts.push(`Explored ${plural(files, 'file', 's')}`);
  if (searches > 0) parts.push(plural(searches, 'search', 'es'));
  // The tool count appears only when no call matched either kind: read plus bash gives "Explored 1
  // file", without a word about bash.
  if (parts.length === 0 && total > 0) parts.push(`Used ${plural(total, 'tool', 's')}`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}
