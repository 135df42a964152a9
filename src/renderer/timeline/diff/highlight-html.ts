/** One piece of a highlighted line: plain text, or a span with an optional class around more pieces. */
export type HighlightToken = string | HighlightSpan;

export interface HighlightSpan {
  className?: string;
  children: HighlightToken[];
}

/** Decodes the few entities the highlighter writes; "&amp;" last, so nothing is decoded twice. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replace(/&#x27;/gi, "'")
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');
}

/**
 * The whitespace in front keeps an attribute such as data-class from matching.
 */
const CLASS_ATTRIBUTE = /\sclass="([^"]*)"/;

/** Reads the highlighter's HTML of one line: span tags and text, nothing else. */
export class HighlightHtmlParser {
  /**
   * Shared by the nested parseChildren calls: each leaves it just past its own closing tag, where
   * the caller carries on.
   */
  private position = 0;

  constructor(private readonly html: string) {}

  /**
   * Collects tokens until the closing tag or the end of the input, calling itself for each span.
   * In a<span class="b">c</span>d the outer call flushes "a", the inner one returns ["c"], and the
   * outer run starts again at "d".
   */
  parseChildren(closingTag?: string): HighlightToken[] {
    const tokens: HighlightToken[] = [];
    let runStart = this.position;
    const flush = (end: number) => {
      if (end > runStart) tokens.push(decodeEntities(this.html.slice(runStart, end)));
    };
    while (this.position < this.html.length) {
      if (this.html[this.position] !== '<') {
        this.position += 1;
        continue;
      }
      if (closingTag && this.matchClosingTag(closingTag)) {
        flush(this.position);
        // The three extra characters are "</" and ">", so "span" skips seven.
        this.position += closingTag.length + 3;
        return tokens;
      }
      const open = this.tryConsumeOpenSpan();
      if (open) {
        // The position is already past the opening tag here, so the text run has to end at
        // tagStart.
        flush(open.tagStart);
        const children = this.parseChildren('span');
        tokens.push(open.className === undefined ? { children } : { className: open.className, children });
        runStart = this.position;
        continue;
      }
      // A "<" that starts no known tag stays in the current run as text.
      this.position += 1;
    }
    // An unclosed span ends here too and keeps the children read so far.
    flush(this.position);
    return tokens;
  }

  matchClosingTag(name: string): boolean {
    return this.html.startsWith(`</${name}>`, this.position);
  }

  tryConsumeOpenSpan(): { className?: string; tagStart: number } | undefined {
    if (!this.html.startsWith('<span', this.position)) return undefined;
    const tagStart = this.position;
    const close = this.html.indexOf('>', tagStart + 5);
    // Nothing has been consumed yet, so the caller can treat the unfinished tag as text.
    if (close < 0) return undefined;
    const match = CLASS_ATTRIBUTE.exec(this.html.slice(tagStart + 5, close));
    this.position = close + 1;
    return { className: match?.[1], tagStart };
  }
}

export function parseHighlightHtml(html: string): HighlightToken[] {
  return new HighlightHtmlParser(html).parseChildren();
}
