import type { KeyboardEvent, MouseEvent } from 'react';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SessionTree, TreeNavigateOptions } from '../../shared/driver-types';
import { ModalDialog } from '../controls/ModalDialog';
import { TreeRowList } from './TreeRowList';
import type { SummaryMode } from './TreeSummaryStep';
import { TreeSummaryStep } from './TreeSummaryStep';
import type { ExpandedFlags } from './tree-rows';
import { buildTreeRowLine, buildVisibleRows, createInitialExpandedState, findFirstSelectableNodeId } from './tree-rows';
import { useTreeAutoScroll } from './use-tree-auto-scroll';
import './session-tree.css';

export interface TreeModalProps {
  /** Absent while loading and after a failed load. */
  tree: SessionTree | undefined;
  loading: boolean;
  submitting: boolean;
  error: string | undefined;
  onClose: () => void;
  onNavigate: (targetId: string, options: TreeNavigateOptions) => void;
}

type Step = 'select' | 'summary';

function firstSelection(tree: SessionTree): string {
  return tree.leafId || findFirstSelectableNodeId(tree.roots) || '';
}

/** The thread's message tree: pick a node, then choose how the branch being left is summarised. */
export function TreeModal({ tree, loading, submitting, error, onClose, onNavigate }: TreeModalProps) {
  const [shownTree, setShownTree] = useState<SessionTree | undefined>(undefined);
  const [step, setStep] = useState<Step>('select');
  const [search, setSearch] = useState('');
  const [flags, setFlags] = useState<ExpandedFlags>({});
  const [selectedId, setSelectedId] = useState('');
  const [mode, setMode] = useState<SummaryMode>('none');
  const [instructions, setInstructions] = useState('');
  const [autoScroll, setAutoScroll] = useState(0);

  // Another tree starts the dialog afresh; the same tree with new flags around it keeps everything.
  if (tree !== shownTree) {
    setShownTree(tree);
    if (tree) {
      setStep('select');
      setSearch('');
      setFlags(createInitialExpandedState(tree.roots));
      setSelectedId(firstSelection(tree));
      setMode('none');
      setInstructions('');
      setAutoScroll((count) => count + 1);
    }
  }

  const dialogRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const instructionsRef = useRef<HTMLTextAreaElement>(null);
  const switchRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();

  const leafId = tree?.leafId ?? undefined;
  const rows = useMemo(() => (tree ? buildVisibleRows(tree.roots, flags, search, leafId) : undefined), [tree, flags, search, leafId]);
  const lines = useMemo(() => rows?.map((row) => buildTreeRowLine(row, leafId)) ?? [], [rows, leafId]);
  const searching = search.trim() !== '';
  const leafSelected = selectedId !== '' && selectedId === leafId;
  const contentShown = !loading && tree !== undefined;

  // A selection that the rows no longer hold moves to the first row, or to none without rows.
  useLayoutEffect(() => {
    if (!rows || rows.length === 0) {
      if (selectedId !== '') setSelectedId('');
    } else if (!rows.some((row) => row.node.id === selectedId)) {
      setSelectedId(rows[0].node.id);
    }
  }, [rows, selectedId]);

  useEffect(() => {
    dialogRef.current?.focus();
  }, []);

  useEffect(() => {
    if (!contentShown) return;
    if (step === 'select') searchRef.current?.focus();
    else if (mode === 'custom') instructionsRef.current?.focus();
    else switchRef.current?.focus();
  }, [step, mode, contentShown]);

  useTreeAutoScroll(listRef, autoScroll, contentShown && step === 'select', rows);

  // Once the user moves through the list, keep the selected row in sight.
  useEffect(() => {
    if (autoScroll !== 0 || !selectedId || !listRef.current) return;
    const element = Array.from(listRef.current.children).find((child) => child.getAttribute('data-node-id') === selectedId);
    if (element && typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'nearest' });
  }, [selectedId, autoScroll]);

  const cancelAutoScroll = useCallback(() => setAutoScroll(0), []);
  const selectRow = useCallback((id: string) => {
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
  const toggleRow = useCallback((id: string) => {
    setAutoScroll(0);
    setFlags((current) => ({ ...current, [id]: current[id] === false }));
  }, []);

  const canContinue = selectedId !== '' && !leafSelected;
  const canSubmit = !submitting && selectedId !== '' && !(mode === 'custom' && instructions.trim() === '');

  const handleSubmit = () => {
    if (!canSubmit) return;
    onNavigate(selectedId, mode === 'custom' ? { summarize: true, customInstructions: instructions.trim() } : { summarize: mode === 'summary' });
  };

  const closeOrBack = () => {
    if (submitting) return;
    if (step === 'summary') setStep('select');
    else onClose();
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const listShown = step === 'select' && rows !== undefined && rows.length > 0 && contentShown;
    if (!listShown) return;
    const index = Math.max(0, rows.findIndex((row) => row.node.id === selectedId));
    const selectedRow = rows.find((row) => row.node.id === selectedId);
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        cancelAutoScroll();
        const next = event.key === 'ArrowDown' ? Math.min(rows.length - 1, index + 1) : Math.max(0, index - 1);
        setSelectedId(rows[next].node.id);
        return;
      }
      case 'ArrowLeft':
      case 'ArrowRight': {
        const collapse = event.key === 'ArrowLeft';
        if (searching || !selectedRow?.hasChildren || selectedRow.expanded !== collapse) return;
        event.preventDefault();
        cancelAutoScroll();
        setFlags((current) => ({ ...current, [selectedRow.node.id]: !collapse }));
        return;
      }
      case 'Enter':
        event.preventDefault();
        if (canContinue) setStep('summary');
        return;
      default:
        return;
    }
  };

  const handleBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && step === 'select' && !submitting) onClose();
  };

  const selectHint = searching
    ? 'Search expands matching branches.'
    : leafId
      ? 'Tree opens at the most recent entries.'
      : 'Select a node to branch from it.';

  return (
    <ModalDialog aria-labelledby={titleId} onEscape={closeOrBack} onKeyDown={handleKeyDown}>
      <div className="tree-modal-backdrop" onMouseDown={handleBackdropMouseDown}>
        <div ref={dialogRef} className="tree-modal" tabIndex={-1}>
          <header className="tree-modal__header">
            <div className="tree-modal__heading">
              <p className="tree-modal__eyebrow">Session tree</p>
              <h2 className="tree-modal__title" id={titleId}>
                {step === 'select' ? 'Browse branches' : 'Switch branch'}
              </h2>
            </div>
            <button type="button" className="tree-modal__close" aria-label="Close tree modal" disabled={submitting} onClick={closeOrBack}>
              ×
            </button>
          </header>
          {error ? (
            <div className="tree-modal__error" role="alert">
              {error}
            </div>
          ) : null}
          {loading ? <p className="tree-modal__loading">Loading session tree…</p> : null}
          {contentShown && rows && step === 'select' ? (
            <>
              <div className="tree-modal__body">
                <input
                  ref={searchRef}
                  type="search"
                  className="tree-modal__search"
                  aria-label="Search session tree"
                  placeholder="Search visible tree entries"
                  value={search}
                  onChange={(event) => {
                    cancelAutoScroll();
                    setSearch(event.currentTarget.value);
                  }}
                />
                <p className="tree-modal__search-hint">{selectHint}</p>
                <TreeRowList
                  listRef={listRef}
                  rows={rows}
                  lines={lines}
                  selectedId={selectedId}
                  searching={searching}
                  onSelect={selectRow}
                  onOpen={openRow}
                  onToggle={toggleRow}
                />
              </div>
              <footer className="tree-modal__footer">
                <p className="tree-modal__hint">
                  Selecting a user prompt reopens it in the composer. Selecting any other node jumps directly there.
                </p>
                <div className="tree-modal__actions">
                  <button type="button" className="button" onClick={onClose}>
                    Cancel
                  </button>
                  <button type="button" className="button button--primary" disabled={!canContinue} onClick={() => setStep('summary')}>
                    {leafSelected ? 'Already here' : 'Continue'}
                  </button>
                </div>
              </footer>
            </>
          ) : null}
          {contentShown && step === 'summary' ? (
            <TreeSummaryStep
              mode={mode}
              instructions={instructions}
              submitting={submitting}
              canSubmit={canSubmit}
              instructionsRef={instructionsRef}
              switchRef={switchRef}
              onSetMode={setMode}
              onSetInstructions={setInstructions}
              onBack={() => setStep('select')}
              onSubmit={handleSubmit}
            />
          ) : null}
        </div>
      </div>
    </ModalDialog>
  );
}
