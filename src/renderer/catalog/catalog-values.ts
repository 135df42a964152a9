/** Lower-cased, trimmed search text; "" matches everything. */
export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

export function matchesAny(needle: string, fields: readonly string[]): boolean {
  return needle === '' || fields.some((field) => field.toLowerCase().includes(needle));
}

/**
 * The entry shown in the detail pane: the one last picked while it is among the matches, else the
 * first match. The pick itself is kept elsewhere, so it comes back when a query stops hiding it.
 */
export function selectPicked<Item>(matches: readonly Item[], keyOf: (item: Item) => string, picked: string | undefined): Item | undefined {
  return (picked !== undefined ? matches.find((item) => keyOf(item) === picked) : undefined) ?? matches[0];
}
