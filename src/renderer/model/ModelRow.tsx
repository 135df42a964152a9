/*
 * Draws one option of the model list, with one button to pick the model and another to star it. It
 * keeps no state: the marks come in as props, and pointer and click events go out through
 * callbacks. The buttons are siblings, so a click on the star does not also pick the row.
 */
import type { SlashOption } from '../composer/slash-types';

interface ModelRowProps {
  row: SlashOption;
  rowKey: string;
  /** The row the arrow keys are on, the thread's model, a starred one. */
  marks: { active: boolean; current: boolean; favorite: boolean };
  /**
   * Called with the row key when the pointer enters, so the mouse moves the same active row as the
   * arrow keys.
   */
  onActivate: (key: string) => void;
  onPick: (row: SlashOption) => void;
  /**
   * When this is left out the star is still drawn, but a click on it does nothing.
   */
  onToggleFavorite?: (providerId: string, modelId: string) => void;
}

/** One model of the selector's list: pick it, or star it as a favourite. */
export function ModelRow({ row, rowKey: key, marks, onActivate, onPick, onToggleFavorite }: ModelRowProps) {
  const { active, current, favorite } = marks;
  // Empty entries are dropped before joining, so an active row that is not current gets exactly
  // "model-selector__row model-selector__row--active".
  const classes = ['model-selector__row', active ? 'model-selector__row--active' : '', current ? 'model-selector__row--current' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-model-key={key} role="option" aria-selected={current} onMouseEnter={() => onActivate(key)}>
      <button type="button" className="model-selector__pick" onClick={() => onPick(row)}>
        {row.modelLabel}
      </button>
      {current ? <span className="model-selector__active-mark">active</span> : null}
      <button
        type="button"
        className={`model-selector__star${favorite ? ' model-selector__star--on' : ''}`}
        aria-label={`${favorite ? 'Unfavorite' : 'Favorite'} ${row.modelLabel}`}
        title={favorite ? 'Unfavorite model' : 'Favorite model'}
        onClick={() => onToggleFavorite?.(row.providerId ?? '', row.modelId ?? '')}
      >
        {favorite ? '★' : '☆'}
      </button>
    </div>
  );
}
