import { useEffect, useMemo, useRef, useState } from 'react';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { SlashOption } from '../composer/slash-types';
import { favoriteRows, filterModelGroups, groupByProvider } from './model-groups';
import { cssEscape, rowKey } from './model-keys';

/** The selector's rows (the runtime's models, prepared once): favourites first, then the providers' groups (each can be folded), as the search keeps them. */
export function useModelList(rows: readonly SlashOption[], runtime: RuntimeSnapshot | undefined, search: string) {
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const groups = useMemo(() => groupByProvider(rows), [rows]);
  const keptGroups = useMemo(() => filterModelGroups(groups, search), [groups, search]);
  const favorites = runtime?.settings.favoriteModelPatterns;
  const favoriteSet = useMemo(() => new Set(favorites ?? []), [favorites]);
  const favorited = useMemo(() => favoriteRows(rows, favorites ?? [], collapsed, search), [rows, favorites, collapsed, search]);
  const keyboardOrder = useMemo(
    () => [...favorited, ...keptGroups.filter((group) => !collapsed.has(group.providerId)).flatMap((group) => group.rows)],
    [favorited, keptGroups, collapsed],
  );

  const toggleGroup = (providerId: string) =>
    setCollapsed((current) => {
      const next = new Set(current);
      if (!next.delete(providerId)) next.add(providerId);
      return next;
    });

  return { keptGroups, favoriteSet, favorited, keyboardOrder, collapsed, toggleGroup };
}

export type ModelList = ReturnType<typeof useModelList>;

/** The row the arrow keys move through the open list, kept in sight; it starts at the current choice. */
export function useActiveModelRow(open: boolean, keyboardOrder: readonly SlashOption[], currentKey: string) {
  const [activeKey, setActiveKey] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  // The active row starts at the current choice whenever what can be stepped through changes.
  useEffect(() => {
    if (!open) return;
    setActiveKey(keyboardOrder.some((row) => rowKey(row) === currentKey) ? currentKey : keyboardOrder[0] ? rowKey(keyboardOrder[0]) : '');
  }, [open, keyboardOrder, currentKey]);

  useEffect(() => {
    if (!open || !activeKey) return;
    const row = listRef.current?.querySelector(`[data-model-key="${cssEscape(activeKey)}"]`);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeKey]);
  return { activeKey, setActiveKey, listRef };
}

export type ActiveModelRow = ReturnType<typeof useActiveModelRow>;
