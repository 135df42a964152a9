/*
 * Turns flat model rows into what the selector lists: rows sorted by label, grouped by provider,
 * narrowed by a search, and picked out as favourites. Sorting comes before grouping, because a
 * group keeps its rows in the order they arrive. The functions are pure and return new arrays,
 * though the row objects in them are shared with the input.
 */
import type { SlashOption } from '../composer/slash-types';
import { modelPattern } from '../../shared/model-pattern';
import { matchesModelQuery, rowSearchValues } from './model-search';

/**
 * The order matters: a provider's position here is its rank, from 0 for the first to 7 for the
 * last.
 */
export const POPULAR_PROVIDERS = [
  'opencode',
  'opencode-go',
  'anthropic',
  'github-copilot',
  'openai',
  'google',
  'openrouter',
  'vercel',
] as const;

export interface ModelGroup {
  providerId: string;
  providerName: string;
  rows: SlashOption[];
}

/**
 * No locale is given, so labels sort by the default locale of the environment.
 */
const collator = new Intl.Collator();

/**
 * Favourites are matched by plain equality with this text, so it must have the same form as the
 * saved patterns.
 */
export function rowPattern(row: SlashOption): string {
  return modelPattern(row.providerId ?? '', row.modelId ?? '');
}

/** Rows sorted by their model label; equal labels keep their order (the sort is stable). */
export function prepareModelOptions(rows: readonly SlashOption[]): SlashOption[] {
  return [...rows].sort((left, right) => collator.compare(left.modelLabel ?? '', right.modelLabel ?? ''));
}

/**
 * An id outside the list ranks 8, behind every listed one, while "anthropic" ranks 2.
 */
export function providerPopularityRank(providerId: string): number {
  const index = (POPULAR_PROVIDERS as readonly string[]).indexOf(providerId);
  return index === -1 ? POPULAR_PROVIDERS.length : index;
}

/**
 * Names decide only when the ranks are equal, as for two unlisted providers, where 8 - 8 gives 0.
 */
export function compareModelGroups(left: ModelGroup, right: ModelGroup): number {
  return (
    providerPopularityRank(left.providerId) - providerPopularityRank(right.providerId) ||
    collator.compare(left.providerName, right.providerName)
  );
}

/**
 * The first row of a provider names the group, with the id standing in for a missing or empty
 * name. Rows without a provider id share one group.
 */
export function groupByProvider(rows: readonly SlashOption[]): ModelGroup[] {
  const groups = new Map<string, ModelGroup>();
  for (const row of rows) {
    const providerId = row.providerId ?? '';
    const group = groups.get(providerId);
    if (group) group.rows.push(row);
    else groups.set(providerId, { providerId, providerName: row.providerName || providerId, rows: [row] });
  }
  return [...groups.values()].sort(compareModelGroups);
}

/**
 * A blank search keeps every group. Otherwise groups are copied before their rows are filtered,
 * leaving the originals whole, and groups left without a match are dropped.
 */
export function filterModelGroups(groups: readonly ModelGroup[], search: string): ModelGroup[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...groups];
  return groups
    .map((group) => ({ ...group, rows: group.rows.filter((row) => matchesModelQuery(rowSearchValues(row), query)) }))
    .filter((group) => group.rows.length > 0);
}

/** One row per favourite pattern that is selectable, skipping collapsed providers and non-matches. */
export function favoriteRows(
  rows: readonly SlashOption[],
  favorites: readonly string[],
  collapsed: ReadonlySet<string>,
  search: string,
): SlashOption[] {
  const query = search.trim().toLowerCase();
  const result: SlashOption[] = [];
  // The result follows the order of the favourites, not the label order of the rows.
  for (const pattern of favorites) {
    const row = rows.find((entry) => rowPattern(entry) === pattern);
    if (!row || collapsed.has(row.providerId ?? '')) continue;
    if (query && !matchesModelQuery(rowSearchValues(row), query)) continue;
    result.push(row);
  }
  return result;
}
