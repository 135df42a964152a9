import { LRUCache } from 'lru-cache';
import type { HighlightToken } from './highlight-html';
import { parseHighlightHtml } from './highlight-html';
import { readyHighlighter } from './highlighter';

/** One page-wide cache of highlighted lines, shared by every diff view. */
export const lineCache = new LRUCache<string, HighlightToken[]>({ max: 5000 });

/** Highlights one line on its own: no highlighter state carries over from the previous line. */
export function highlightLine(line: string, language: string): HighlightToken[] {
  // A language whose grammar is not loaded (or that the page lacks) is never handed to the highlighter,
  // and its plain lines are not cached: they are highlighted once the grammar arrives.
  const hljs = readyHighlighter(language);
  if (!hljs) return [line];
  const key = `${language}\u0000${line}`;
  const cached = lineCache.get(key);
  if (cached) return cached;
  const tokens = parseHighlightHtml(hljs.highlight(line, { language, ignoreIllegals: true }).value);
  lineCache.set(key, tokens);
  return tokens;
}
