import { memo, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { HighlightToken } from './highlight-html';
import { highlightLine } from './highlight-line';
import { parseDiff } from './parse-diff';
import { useLanguageReady } from './use-language-ready';
import './diff.css';

/** Diffs with more rows than this are shown plain: highlighting them would stall the page. */
export const MAX_HIGHLIGHTED_LINES = 1200;

export function renderTokens(tokens: readonly HighlightToken[]): ReactNode[] {
  return tokens.map((token, index) =>
    typeof token === 'string' ? (
      token
    ) : (
      <span key={index} className={token.className}>
        {renderTokens(token.children)}
      </span>
    ),
  );
}

interface HighlightedContentProps {
  content: string;
  language: string;
}

export const HighlightedContent = memo(function HighlightedContent({ content, language }: HighlightedContentProps) {
  const nodes = useMemo(() => renderTokens(highlightLine(content, language)), [content, language]);
  return <>{nodes}</>;
});

interface InlineDiffProps {
  diff: string;
  language?: string;
}

/** A unified diff as numbered, tinted rows, highlighted line by line when a language is known and loaded. */
export const InlineDiff = memo(function InlineDiff({ diff, language }: InlineDiffProps) {
  const rows = useMemo(() => parseDiff(diff), [diff]);
  const highlighting = language !== undefined && rows.length <= MAX_HIGHLIGHTED_LINES;
  // Rows stay plain until the language's grammar has loaded, then are drawn again highlighted.
  const grammarReady = useLanguageReady(highlighting ? language : undefined);
  if (rows.length === 0) return null;
  return (
    <pre className="diff-inline" data-language={highlighting ? language : undefined}>
      {rows.map((row, index) => (
        <div key={index} className={`diff-line diff-line--${row.type}`}>
          <span className="diff-line__number">{row.lineNumber ?? ''}</span>
          <span className="diff-line__content">
            {highlighting && grammarReady && row.type !== 'header' ? <HighlightedContent content={row.content} language={language} /> : row.content}
          </span>
        </div>
      ))}
    </pre>
  );
});
