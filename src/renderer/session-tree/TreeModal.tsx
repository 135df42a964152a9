/*
 * Shows a modal dialog in two steps: choosing a node of the tree, then choosing whether a summary
 * is made before the switch. The step, selection, search, mode and instructions come from
 * useTreeBrowse and so outlive a change of step, while the parent supplies the tree and the
 * loading, submitting and error states. Keys on the dialog are turned into actions by
 * treeListKeyAction and applied to that shared state. The result leaves through onNavigate; the
 * dialog does not close itself afterwards.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { useEffect, useId, useRef } from 'react';
import type { SessionTree, TreeNavigateOptions } from '../../shared/driver-types';
import { ModalDialog } from '../controls/ModalDialog';
import { TreeSelectStep } from './TreeSelectStep';
import type { SummaryMode } from './TreeSummaryStep';
import { TreeSummaryStep } from './TreeSummaryStep';
import { treeListKeyAction } from './tree-list-keys';
import type { TreeStep } from './use-tree-browse';
import { useTreeBrowse } from './use-tree-browse';
import './session-tree.css';

export interface TreeModalProps {
  /** Absent while loading and after a failed load. */
  tree: SessionTree | undefined;
  /**
   * While true, the steps stay hidden even if a tree is present.
   */
  loading: boolean;
  /**
   * While true, the dialog can be neither closed nor stepped back, and a second submit is refused.
   */
  submitting: boolean;
  /**
   * Shown as a banner above the step, which it does not hide.
   */
  error: string | undefined;
  onClose: () => void;
  onNavigate: (targetId: string, options: TreeNavigateOptions) => void;
}

/** The dialog takes the focus as it opens; each step then puts it where that step is answered. */
function useTreeFocus(shownStep: TreeStep | false, mode: SummaryMode) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const instructionsRef = useRef<HTMLTextAreaElement>(null);
  const switchRef = useRef<HTMLButtonElement>(null);
  // This effect stands first because effects run in order: if the content is there at mounting,
  // the next effect can then move the focus on from the box to the field.
  useEffect(() => {
    dialogRef.current?.focus();
  }, []);
  // Depending on the mode as well moves the focus to the text field as soon as "custom" is chosen,
  // and to the switch button for the other modes.
  useEffect(() => {
    if (!shownStep) return;
    if (shownStep === 'select') searchRef.current?.focus();
    else if (mode === 'custom') instructionsRef.current?.focus();
    else switchRef.current?.focus();
  }, [shownStep, mode]);
  return { dialogRef, searchRef, instructionsRef, switchRef };
}

/** The thread's message tree: pick a node, then choose how the branch being left is summarised. */
export function TreeModal({ tree, loading, submitting, error, onClose, onNavigate }: TreeModalProps) {
  const contentShown = !loading && tree !== undefined;
  const browse = useTreeBrowse(tree, contentShown);
  const { step, setStep, selectedId, mode, instructions, rows } = browse;
  const { dialogRef, searchRef, instructionsRef, switchRef } = useTreeFocus(contentShown && step, mode);
  const titleId = useId();

  // An empty id means that nothing is selected. With leaf A1, selecting A1 gives "Already here",
  // selecting A2 allows continuing, and an empty id does neither.
  const leafSelected = selectedId !== '' && selectedId === browse.leafId;
  const canContinue = selectedId !== '' && !leafSelected;
  // Only the custom mode needs text: instructions of three blanks block it, but do not block
  // "none" or "summary".
  const canSubmit = !submitting && selectedId !== '' && !(mode === 'custom' && instructions.trim() === '');

  const handleSubmit = () => {
    if (!canSubmit) return;
    // Mode "none" gives { summarize: false } and "summary" gives { summarize: true }. Instructions
    // typed earlier are passed on only while "custom" is chosen.
    onNavigate(selectedId, mode === 'custom' ? { summarize: true, customInstructions: instructions.trim() } : { summarize: mode === 'summary' });
  };

  // Serves both Escape and the header's button. The check on submitting is needed for Escape,
  // which a disabled button does not stop.
  const closeOrBack = () => {
    if (submitting) return;
    if (step === 'summary') setStep('select');
    else onClose();
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // In the summary step the keys belong to the text field and buttons, and without rows there is
    // nothing to move to.
    if (step !== 'select' || !rows || rows.length === 0 || !contentShown) return;
    const action = treeListKeyAction(event.key, rows, selectedId, browse.search.trim() !== '');
    if (!action) return;
    // Only keys that yield an action lose their default effect, so ordinary typing still reaches
    // the search field.
    event.preventDefault();
    if (action.kind === 'select') browse.selectRow(action.id);
    else if (action.kind === 'expand') browse.setExpanded(action.id, action.expanded);
    else if (canContinue) setStep('summary');
  };

  const handleBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Presses inside the box bubble up to here with another target and are ignored. In the summary
    // step a stray press must not discard the choice.
    if (event.target === event.currentTarget && step === 'select' && !submitting) onClose();
  };

  return (
    <ModalDialog aria-labelledby={titleId} onEscape={closeOrBack} onKeyDown={handleKeyDown}>
      <div className="tree-modal-backdrop" onMouseDown={handleBackdropMouseDown}>
        <div ref={dialogRef} className="tree-modal" tabIndex={-1}>
          <TreeModalHeader titleId={titleId} title={step === 'select' ? 'Browse branches' : 'Switch branch'} submitting={submitting} onClose={closeOrBack} />
          {error ? (
            <div className="tree-modal__error" role="alert">
              {error}
            </div>
          ) : null}
          {loading ? <p className="tree-modal__loading">Loading session tree…</p> : null}
          {contentShown && rows && step === 'select' ? (
            <TreeSelectStep browse={{ ...browse, rows }} searchRef={searchRef} canContinue={canContinue} leafSelected={leafSelected} onClose={onClose} />
          ) : null}
          {contentShown && step === 'summary' ? (
            <TreeSummaryStep
              mode={mode}
              instructions={instructions}
              submitting={submitting}
              canSubmit={canSubmit}
              instructionsRef={instructionsRef}
              switchRef={switchRef}
              onSetMode={browse.setMode}
              onSetInstructions={browse.setInstructions}
              onBack={() => setStep('select')}
              onSubmit={handleSubmit}
            />
          ) : null}
        </div>
      </div>
    </ModalDialog>
  );
}

/**
 * The title's id is the one the dialog names in aria-labelledby, so the dialog's accessible name
 * follows the step. The button gets closeOrBack, so in the summary step it leads back.
 */
function TreeModalHeader({ titleId, title, submitting, onClose }: { titleId: string; title: string; submitting: boolean; onClose: () => void }) {
  return (
    <header className="tree-modal__header">
      <div className="tree-modal__heading">
        <p className="tree-modal__eyebrow">Session tree</p>
        <h2 className="tree-modal__title" id={titleId}>
          {title}
        </h2>
      </div>
      <button type="button" className="tree-modal__close" aria-label="Close tree modal" disabled={submitting} onClick={onClose}>
        ×
      </button>
    </header>
  );
}
