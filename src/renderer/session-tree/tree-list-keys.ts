// What a key does in the tree's list: pure, so the dialog only applies the answer.
import type { TreeRow } from './tree-rows';

export type TreeListKeyAction =
  | { kind: 'select'; id: string }
  | { kind: 'expand'; id: string; expanded: boolean }
  | { kind: 'continue' };

type KeyRule = (rows: readonly TreeRow[], selectedId: string, searching: boolean) => TreeListKeyAction | undefined;

const move =
  (step: 1 | -1): KeyRule =>
  (rows, selectedId) => {
    const index = Math.max(0, rows.findIndex((row) => row.node.id === selectedId));
    return { kind: 'select', id: rows[Math.min(rows.length - 1, Math.max(0, index + step))].node.id };
  };

// A branch folds with ArrowLeft and opens with ArrowRight; search shows every match, so neither applies then.
const fold =
  (expanded: boolean): KeyRule =>
  (rows, selectedId, searching) => {
    const row = rows.find((candidate) => candidate.node.id === selectedId);
    if (searching || !row?.hasChildren || row.expanded === expanded) return undefined;
    return { kind: 'expand', id: row.node.id, expanded };
  };

const KEY_RULES: Readonly<Record<string, KeyRule>> = {
  ArrowDown: move(1),
  ArrowUp: move(-1),
  ArrowLeft: fold(false),
  ArrowRight: fold(true),
  Enter: () => ({ kind: 'continue' }),
};

/** The key's action on a non-empty list, or undefined for a key the list leaves alone. */
export function treeListKeyAction(key: string, rows: readonly TreeRow[], selectedId: string, searching: boolean): TreeListKeyAction | undefined {
  return KEY_RULES[key]?.(rows, selectedId, searching);
}
