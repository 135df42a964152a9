/*
 * Draws the listbox of models from state it does not hold: the rows, groups and fold state come in
 * through list, the keyboard's row through active. Hovering, picking, starring and folding are
 * passed out through callbacks, and the result comes back as new props. A model can appear twice,
 * once as a favourite and once under its provider. Both copies carry the same row key, so they are
 * marked active or current together.
 */
import type { SlashOption } from '../composer/slash-types';
import { ModelRow } from './ModelRow';
import { rowPattern } from './model-groups';
import { rowKey } from './model-keys';
import type { ActiveModelRow, ModelList } from './use-model-list';

interface ModelListViewProps {
  list: ModelList;
  active: ActiveModelRow;
  currentKey: string;
  emptyTitle: string;
  onPick: (row: SlashOption) => void;
  onToggleFavorite?: (providerId: string, modelId: string) => void;
}

/** The favourites, then a foldable group a provider, or the empty title when no row is shown. */
export function ModelListView({ list, active, currentKey, emptyTitle, onPick, onToggleFavorite }: ModelListViewProps) {
  const { favorited, keptGroups, collapsed } = list;
  const renderRow = (row: SlashOption, place: string) => {
    // The place goes only into React's key; the row key itself stays the same for both copies of a
    // model.
    const key = rowKey(row);
    return (
      <ModelRow
        key={`${place}:${key}`}
        {...{ row, onPick, onToggleFavorite }}
        rowKey={key}
        marks={{ active: key === active.activeKey, current: key === currentKey, favorite: list.favoriteSet.has(rowPattern(row)) }}
        onActivate={active.setActiveKey}
      />
    );
  };
  // A folded group does not count as a shown row. With no favourites and two groups, both folded,
  // the two headings stay and the empty title appears below them.
  const anyRowShown = favorited.length > 0 || keptGroups.some((group) => !collapsed.has(group.providerId));
  return (
    <div className="model-selector__list" role="listbox" aria-label="Models" ref={active.listRef}>
      {favorited.length > 0 ? (
        <div className="model-selector__group">
          <div className="model-selector__group-title">Favourites</div>
          {favorited.map((row) => renderRow(row, 'favorite'))}
        </div>
      ) : null}
      {keptGroups.map((group) => {
        // The heading is drawn even when folded, since it is the button that unfolds the group
        // again.
        const isCollapsed = collapsed.has(group.providerId);
        return (
          <div className="model-selector__group" key={group.providerId}>
            <button
              type="button"
              className="model-selector__group-title model-selector__group-toggle"
              aria-expanded={!isCollapsed}
              onClick={() => list.toggleGroup(group.providerId)}
            >
              {group.providerName}
              <span aria-hidden="true">{isCollapsed ? '›' : '⌄'}</span>
            </button>
            {isCollapsed ? null : group.rows.map((row) => renderRow(row, 'group'))}
          </div>
        );
      })}
      {anyRowShown ? null : <p className="model-selector__empty">{emptyTitle}</p>}
    </div>
  );
}
