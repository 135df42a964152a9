export interface SlashToken {
  /** The token's text, slash included. */
  query: string;
  start: number;
  end: number;
  /** Nothing but white space stands before it. */
  isPrimary: boolean;
}

export interface MentionToken {
  query: string;
  atIndex: number;
}

/** The slash token that ends the draft: from the first "/" of its last run of non-white-space characters. */
export function extractActiveSlashQuery(draft: string): SlashToken | undefined {
  if (draft === '' || /\s$/.test(draft)) return undefined;
  const runStart = Math.max(draft.search(/\S+$/), 0);
  const slash = draft.indexOf('/', runStart);
  if (slash === -1) return undefined;
  return { query: draft.slice(slash), start: slash, end: draft.length, isPrimary: draft.slice(0, slash).trim() === '' };
}

/** An "@" at the start or after white space, followed by non-white-space characters to the end. */
export function extractMentionQuery(draft: string): MentionToken | undefined {
  const match = /(^|\s)@(\S*)$/.exec(draft);
  if (!match) return undefined;
  return { query: match[2], atIndex: match.index + match[1].length };
}

export function nextMenuIndex(current: number, step: number, count: number): number {
  if (count === 0) return 0;
  return (((current + step) % count) + count) % count;
}
