// A thread's transcript file is a cache of what its session file holds, written a moment after each change;
// a crash can leave it behind the session. Loading a thread compares the two: when the session holds entries
// the cached rows lack, the cache is stale and the thread is rebuilt from its session.
import type { TranscriptItem } from '../types';

const isUserOrSummary = (row: TranscriptItem): boolean => row.kind === 'message' && row.role !== 'assistant';

/**
 * A command the user typed ("/explain tides") shows as typed, while the session keeps what it became for the
 * model (the prompt template's text): the cached row stands for the session's user message in its place.
 */
const typedCommandOf = (cached: TranscriptItem, session: TranscriptItem): boolean =>
  cached.kind === 'message' && session.kind === 'message' && session.role === 'user' && /^\/[^\s/]+/.test(cached.text) && !session.text.startsWith('/');

/**
 * Whether the cached rows hold every row that the session gives, in order. The cache has rows of its own
 * (activity, summaries) and keeps an answer's streamed text in one row where the session may have split it
 * into several entries (at each tool call or pause), so session rows are matched, not compared one to one:
 * a user or summary message by role and text, an answer by a cached answer that contains its text (several
 * session entries may fall in one cached row), a tool by its call id, a failure by its text.
 */
export function cacheHoldsSession(cached: readonly TranscriptItem[], session: readonly TranscriptItem[]): boolean {
  let at = 0;
  /** The cached answer row that the previous session answer matched, and how much of its text it used. */
  let answer: { index: number; used: number } | undefined;
  for (const row of session) {
    if (row.kind === 'message' && row.role === 'assistant') {
      const current = answer !== undefined ? cached[answer.index] : undefined;
      if (answer && current?.kind === 'message') {
        const found = current.text.indexOf(row.text, answer.used);
        if (found >= 0) {
          answer.used = found + row.text.length;
          continue;
        }
      }
      answer = undefined;
      for (; at < cached.length; at += 1) {
        const candidate = cached[at]!;
        if (isUserOrSummary(candidate)) return false;
        if (candidate.kind === 'message' && candidate.role === 'assistant' && candidate.text.includes(row.text)) {
          answer = { index: at, used: candidate.text.indexOf(row.text) + row.text.length };
          at += 1;
          break;
        }
      }
      if (!answer) return false;
      continue;
    }
    answer = undefined;
    const matches = (candidate: TranscriptItem): boolean => {
      if (row.kind === 'message') return candidate.kind === 'message' && candidate.role === row.role && (candidate.text === row.text || typedCommandOf(candidate, row));
      if (row.kind === 'tool') return candidate.kind === 'tool' && candidate.callId === row.callId;
      if (row.kind === 'activity') return candidate.kind === 'activity' && candidate.label === row.label;
      return candidate.kind === row.kind;
    };
    while (at < cached.length && !matches(cached[at]!)) {
      // A user message of the cache that the session does not have next means the two went apart.
      if (row.kind === 'message' && isUserOrSummary(cached[at]!) && isUserOrSummary(row)) return false;
      at += 1;
    }
    if (at >= cached.length) return false;
    at += 1;
  }
  return true;
}
