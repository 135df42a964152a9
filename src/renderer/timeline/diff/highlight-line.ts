import { LRUCache } from 'lru-cache';
import type { HighlightToken } from './highlight-html';
import { parseHighlightHtml } from './highlight-html';
import { hljs } from './languages';

/** One page-wide cache of highlighted lines, shared by every diff view. */
export const lineCache = new LRUCache<string, HighlightToken[]>({ max: 5000 });

/** Highlights one line on its own: no highlighter state carries over from the previous line. */
export function highlightLine(line: string, language: string): HighlightToken[] {
  const key = `${language}\u0000${line}`;
  const cached = lineCache.get(key);
  if (cached) return cached;
  // A language the page did not register is never handed to the highlighter.
  const tokens = hljs.getLanguage(language)
    ? parseHighlightHtml(hljs.highlight(line, { language, ignoreIllegals: true }).value)
    : [line];
  lineCache.set(key, tokens);
  return tokens;
}
