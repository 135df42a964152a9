/*
 * Decides whether a model row matches what was typed, forgiving case, accents, punctuation and
 * small typos. `matchesModelQuery` first looks for the normalised query as a plain substring, then
 * lets `fuzzyTokenMatch` compare it with the tokens of each value by containment or bounded edit
 * distance.
 */
import type { SlashOption } from '../composer/slash-types';

// Typo-tolerant matching of the model selector's search field.

export function normalizeModelSearchText(text: string): string {
  // Decomposition has to come before the last replacement: it splits "è" into "e" and a mark, so
  // the "e" survives. Without it the whole letter would be dropped.
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]/g, '');
}

export function modelSearchTokens(value: string): string[] {
  const tokens = new Set<string>();
  // The cut comes before decomposition, so an accented letter cuts a word as well.
  for (const piece of value.toLowerCase().split(/[^a-z0-9]+/)) {
    const token = normalizeModelSearchText(piece);
    // One-character tokens are left out, since `fuzzyTokenMatch` accepts a query that contains a
    // token and a lone "2" would match far too much.
    if (token.length >= 2) tokens.add(token);
  }
  const whole = normalizeModelSearchText(value);
  if (whole.length >= 2) tokens.add(whole);
  return [...tokens];
}

/** Edit distance with unit costs, exact up to `bound`; anything beyond gives bound + 1. */
export function levenshteinDistance(left: string, right: string, bound: number): number {
  // The difference in length is the least possible distance, so the table can be skipped.
  if (Math.abs(left.length - right.length) > bound) return bound + 1;
  let row = Array.from({ length: right.length + 1 }, (_, index) => index);
  for (let i = 1; i <= left.length; i += 1) {
    const next = [i];
    let smallest = i;
    for (let j = 1; j <= right.length; j += 1) {
      const cost = left[i - 1] === right[j - 1] ? 0 : 1;
      const value = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + cost);
      next.push(value);
      smallest = Math.min(smallest, value);
    }
    // The smallest value of a row cannot drop in later rows, so the bound stays exceeded.
    if (smallest > bound) return bound + 1;
    row = next;
  }
  return Math.min(row[right.length], bound + 1);
}

export function fuzzyTokenMatch(query: string, value: string): boolean {
  const bound = query.length <= 4 ? 1 : 2;
  return modelSearchTokens(value).some(
    (token) => token.includes(query) || query.includes(token) || levenshteinDistance(query, token, bound) <= bound,
  );
}

export function matchesModelQuery(values: readonly string[], search: string): boolean {
  const query = normalizeModelSearchText(search);
  if (!query) return true;
  // Values of a single character yield no tokens, so this pass alone can find them.
  if (values.some((value) => normalizeModelSearchText(value).includes(query))) return true;
  return values.some((value) => fuzzyTokenMatch(query, value));
}

export function rowSearchValues(row: SlashOption): string[] {
  return [row.label, row.description, row.providerId ?? '', row.modelId ?? '', row.providerName ?? '', row.modelLabel ?? ''];
}
