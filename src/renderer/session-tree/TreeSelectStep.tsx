/*
 * Renders the search field with its hint, the row list and the buttons that cancel or lead on to
 * the summary step. It keeps no state of its own: typing, selecting and toggling call into the
 * browse object, whose new values come back as props.
 */
import type { RefObject } from 'react';
import { TreeRowList } from './TreeRowList';
import type { TreeBrowse } from './use-tree-browse';

interface TreeSelectStepProps {
  /**
   * Narrows rows to a present value, so the caller must check it before rendering this step.
   */
  browse: TreeBrowse & { rows: NonNullable<TreeBrowse['rows']> };
  searchRef: RefObject<HTMLInputElement | null>;
  canContinue: boolean;
  /**
   * Changes only the button's label; whether it can be pressed depends on canContinue.
   */
  leafSelected: boolean;
  onClose: () => void;
}

/** The tree dialog's first step: search, the rows, and the way on to the summary choice. */
export function TreeSelectStep({ browse, searchRef, canContinue, leafSelected, onClose }: TreeSelectStepProps) {
  const { search, leafId, rows, lines, selectedId, listRef } = browse;
  // A search of blanks alone counts as no search, so the toggles stay usable, while the field
  // still shows the blanks as typed.
  const searching = search.trim() !== '';
  // The search hint takes precedence; otherwise the text depends on whether the tree has a current
  // leaf.
  const selectHint = searching
    ? 'Search expands matching branches.'
    : leafId
      ? 'Tree opens at the most recent entries.'
      : 'Select a node to branch from it.';
  return (
    <>
      <div className="tree-modal__body">
        <input
          ref={searchRef}
          type="search"
          className="tree-modal__search"
          aria-label="Search session tree"
          placeholder="Search visible tree entries"
          value={search}
          onChange={(event) => browse.changeSearch(event.currentTarget.value)}
        />
        <p className="tree-modal__search-hint">{selectHint}</p>
        <TreeRowList {...{ listRef, rows, lines, selectedId, searching }} onSelect={browse.selectRow} onOpen={browse.openRow} onToggle={browse.toggleRow} />
      </div>
      <footer className="tree-modal__footer">
        <p className="tree-modal__hint">Selecting a user prompt reopens it in the composer. Selecting any other node jumps directly there.</p>
        <div className="tree-modal__actions">
          <button type="button" className="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="button button--primary" disabled={!canContinue} onClick={() => browse.setStep('summary')}>
            {leafSelected ? 'Already here' : 'Continue'}
          </button>
        </div>
      </footer>
    </>
  );
}
