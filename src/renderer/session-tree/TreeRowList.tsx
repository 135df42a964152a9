/*
 * Draws the visible tree rows, each as a toggle button next to a button holding the row's text
 * line. The list holds no state: rows, lines, selection and search state come in from above, and
 * clicks go back out as node ids.
 */
import type { RefObject } from 'react';
import { memo } from 'react';
import { ChevronDownIcon, ChevronRightIcon } from '../icons';
import type { TreeRow } from './tree-rows';

interface TreeRowItemProps {
  row: TreeRow;
  line: string;
  selected: boolean;
  searching: boolean;
  /**
   * The handlers take the id as an argument, so all rows can share the same functions. A new
   * function per row or per rendering would defeat the memo, which compares props by identity.
   */
  onSelect: (id: string) => void;
  onOpen: (id: string) => void;
  onToggle: (id: string) => void;
}

const TreeRowItem = memo(function TreeRowItem({ row, line, selected, searching, onSelect, onOpen, onToggle }: TreeRowItemProps) {
  const id = row.node.id;
  // The toggle is kept out of the Tab order. A double-click also fires the click handler first, so
  // the row is selected before it is opened.
  return (
    <div className={`tree-row${selected ? ' tree-row--selected' : ''}`} data-node-id={id}>
      <button
        type="button"
        className={`tree-row__toggle${row.hasChildren ? '' : ' tree-row__toggle--empty'}`}
        tabIndex={-1}
        aria-label={row.expanded ? 'Collapse branch' : 'Expand branch'}
        disabled={searching || !row.hasChildren}
        onClick={() => onToggle(id)}
      >
        {row.expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}
      </button>
      <button
        type="button"
        className="tree-row__content"
        title={line}
        aria-current={selected ? 'true' : undefined}
        onClick={() => onSelect(id)}
        onDoubleClick={() => onOpen(id)}
      >
        {line}
      </button>
    </div>
  );
});

interface TreeRowListProps {
  listRef: RefObject<HTMLDivElement | null>;
  rows: readonly TreeRow[];
  /**
   * Runs parallel to rows: lines[i] is the text of rows[i], so both must be filtered and ordered
   * alike.
   */
  lines: readonly string[];
  selectedId: string;
  searching: boolean;
  onSelect: (id: string) => void;
  onOpen: (id: string) => void;
  onToggle: (id: string) => void;
}

/** The scrolling list of the tree's text lines; rows are memoised, so moving the selection redraws two. */
export function TreeRowList({ listRef, rows, lines, selectedId, searching, onSelect, onOpen, onToggle }: TreeRowListProps) {
  // Node ids serve as React keys and must therefore be unique within the rows.
  return (
    <div className="tree-modal__list" ref={listRef} role="group" aria-label="Session tree entries">
      {rows.length === 0 ? (
        <p className="tree-modal__empty">No matching nodes.</p>
      ) : (
        rows.map((row, index) => (
          <TreeRowItem
            key={row.node.id}
            row={row}
            line={lines[index]}
            selected={row.node.id === selectedId}
            searching={searching}
            onSelect={onSelect}
            onOpen={onOpen}
            onToggle={onToggle}
          />
        ))
      )}
    </div>
  );
}
