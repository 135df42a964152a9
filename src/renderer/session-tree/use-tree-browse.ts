/*
 * Holds the state behind the tree dialog and derives from it the rows and text lines to draw. A
 * new tree resets that state during render; after that, the flags and the search text go through
 * buildVisibleRows to give the rows, and the rows give the lines. A layout effect then keeps the
 * selection inside those rows. Both scroll hooks share the autoScroll counter: non-zero holds the
 * list at its bottom, zero lets it follow the selected row.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SessionTree } from '../../shared/driver-types';
import type { SummaryMode } from './TreeSummaryStep';
import type { ExpandedFlags } from './tree-rows';
import { buildTreeRowLine, buildVisibleRows, createInitialExpandedState, findFirstSelectableNodeId } from './tree-rows';
import { useSelectedRowInSight, useTreeAutoScroll } from './use-tree-auto-scroll';

export type TreeStep = 'select' | 'summary';

function firstSelection(tree: SessionTree): string {
  // Falls through to the first selectable node when the tree names no leaf, and to no selection
  // when that finds nothing either.
  return tree.leafId || findFirstSelectableNodeId(tree.roots) || '';
}

/** The tree dialog's own values: the step, the search, the open branches, the selected node and the summary choice. */
export function useTreeBrowse(tree: SessionTree | undefined, contentShown: boolean) {
  const [shownTree, setShownTree] = useState<SessionTree | undefined>(undefined);
  const [step, setStep] = useState<TreeStep>('select');
  const [search, setSearch] = useState('');
  const [flags, setFlags] = useState<ExpandedFlags>({});
  const [selectedId, setSelectedId] = useState('');
  const [mode, setMode] = useState<SummaryMode>('none');
  const [instructions, setInstructions] = useState('');
  const [autoScroll, setAutoScroll] = useState(0);

  // Another tree starts the dialog afresh; the same tree with new flags around it keeps everything.
  if (tree !== shownTree) {
    // Storing the tree first makes the comparison above false when React reruns the hook for these
    // updates; without it the render would loop.
    setShownTree(tree);
    if (tree) {
      setStep('select');
      setSearch('');
      setFlags(createInitialExpandedState(tree.roots));
      setSelectedId(firstSelection(tree));
      setMode('none');
      setInstructions('');
      // Counting up, say from 1 to 2, makes a new request even while the last one is pending, so
      // the scroll effect starts over.
      setAutoScroll((count) => count + 1);
    }
  }

  const listRef = useRef<HTMLDivElement>(null);
  const leafId = tree?.leafId ?? undefined;
  const rows = useMemo(() => (tree ? buildVisibleRows(tree.roots, flags, search, leafId) : undefined), [tree, flags, search, leafId]);
  const lines = useMemo(() => rows?.map((row) => buildTreeRowLine(row, leafId)) ?? [], [rows, leafId]);

  // A selection that the rows no longer hold moves to the first row, or to none without rows.
  useLayoutEffect(() => {
    if (!rows || rows.length === 0) {
      if (selectedId !== '') setSelectedId('');
    } else if (!rows.some((row) => row.node.id === selectedId)) {
      setSelectedId(rows[0].node.id);
    }
  }, [rows, selectedId]);

  useTreeAutoScroll(listRef, autoScroll, contentShown && step === 'select', rows);

  useSelectedRowInSight(listRef, autoScroll, selectedId);

  const cancelAutoScroll = useCallback(() => setAutoScroll(0), []);
  const selectRow = useCallback((id: string) => {
    // While the counter is non-zero, each render puts the list back at its bottom, so the request
    // has to end for the user's choice to stay in sight.
    setAutoScroll(0);
    setSelectedId(id);
  }, []);
  const openRow = useCallback(
    (id: string) => {
      setAutoScroll(0);
      setSelectedId(id);
      if (id !== leafId) setStep('summary');
    },
    [leafId],
  );
  const setExpanded = useCallback((id: string, expanded: boolean) => {
    setAutoScroll(0);
    setFlags((current) => ({ ...current, [id]: expanded }));
  }, []);
  const toggleRow = useCallback((id: string) => {
    setAutoScroll(0);
    // A branch without a flag counts as open: undefined becomes false and closes it, and the next
    // toggle turns false into true.
    setFlags((current) => ({ ...current, [id]: current[id] === false }));
  }, []);
  const changeSearch = useCallback((text: string) => {
    setAutoScroll(0);
    setSearch(text);
  }, []);

  return {
    ...{ step, setStep, search, changeSearch, selectedId, mode, setMode, instructions, setInstructions },
    ...{ listRef, leafId, rows, lines, cancelAutoScroll, selectRow, openRow, setExpanded, toggleRow },
  };
}

export type TreeBrowse = ReturnType<typeof useTreeBrowse>;
