/*
 * Offers the three ways of leaving a branch and, for the custom one, a text field for
 * instructions. The chosen mode and the text are owned by the parent, so they are still there when
 * the user goes back and returns. The parent also decides whether submitting is allowed and moves
 * the focus through the two refs.
 */
import type { RefObject } from 'react';

/**
 * In the dialog's submit handler "none" means no summary, "summary" one without instructions, and
 * "custom" one that requires non-blank instructions.
 */
export type SummaryMode = 'none' | 'summary' | 'custom';

/**
 * The order here is the order on screen. A new mode also needs handling in the dialog's submit and
 * focus code, not just an entry here.
 */
const MODES: ReadonlyArray<{ mode: SummaryMode; title: string; description: string }> = [
  { mode: 'none', title: 'No summary', description: 'Jump immediately with no branch summary.' },
  { mode: 'summary', title: 'Summarize', description: 'Generate a branch summary before switching.' },
  { mode: 'custom', title: 'Summarize with custom prompt', description: 'Provide extra instructions for the summary.' },
];

interface TreeSummaryStepProps {
  mode: SummaryMode;
  instructions: string;
  submitting: boolean;
  /**
   * Already covers the submitting state and blank custom instructions, so the switch button needs
   * no further check.
   */
  canSubmit: boolean;
  /**
   * Filled only while the mode is "custom", because the text field does not exist otherwise.
   */
  instructionsRef: RefObject<HTMLTextAreaElement | null>;
  switchRef: RefObject<HTMLButtonElement | null>;
  onSetMode: (mode: SummaryMode) => void;
  onSetInstructions: (text: string) => void;
  onBack: () => void;
  onSubmit: () => void;
}

/** Whether, and how, the branch being left is summarised before the switch. */
export function TreeSummaryStep(props: TreeSummaryStepProps) {
  const { mode, submitting } = props;
  // The running switch takes precedence over the mode. "summary" and "custom" share one hint, as
  // both attach a summary.
  const hint = submitting
    ? 'Switching branches…'
    : mode === 'none'
      ? 'The current branch will be left as-is.'
      : 'The summary will be attached to the branch you switch to.';
  // The choices are toggle buttons whose aria-pressed tells assistive technology which one is
  // chosen; the mark beside the text is hidden from it. The instructions are passed on untrimmed,
  // so that blanks typed between words are not lost, and are trimmed only on submitting.
  return (
    <>
      <div className="tree-modal__body">
        <p className="tree-modal__text">
          You're leaving the current branch. Choose whether vorn should summarize the abandoned path before switching.
        </p>
        <div className="tree-modal__modes" role="group" aria-label="Branch summary">
          {MODES.map((entry) => (
            <button
              key={entry.mode}
              type="button"
              className={`tree-mode${entry.mode === mode ? ' tree-mode--chosen' : ''}`}
              aria-pressed={entry.mode === mode}
              onClick={() => props.onSetMode(entry.mode)}
            >
              <span className="tree-mode__mark" aria-hidden="true" />
              <span className="tree-mode__text">
                <span className="tree-mode__title">{entry.title}</span>
                <span className="tree-mode__description">{entry.description}</span>
              </span>
            </button>
          ))}
        </div>
        {mode === 'custom' ? (
          <textarea
            ref={props.instructionsRef}
            className="tree-modal__instructions"
            aria-label="Custom summary instructions"
            placeholder="Focus the summary on decisions, changed files, and unresolved risks."
            value={props.instructions}
            onChange={(event) => props.onSetInstructions(event.currentTarget.value)}
          />
        ) : null}
      </div>
      <footer className="tree-modal__footer">
        <p className="tree-modal__hint">{hint}</p>
        <div className="tree-modal__actions">
          <button type="button" className="button" disabled={submitting} onClick={props.onBack}>
            Back
          </button>
          <button ref={props.switchRef} type="button" className="button button--primary" disabled={!props.canSubmit} onClick={props.onSubmit}>
            {submitting ? 'Switching…' : 'Switch branch'}
          </button>
        </div>
      </footer>
    </>
  );
}
