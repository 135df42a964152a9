/*
 * Shows the page for starting a thread in the selected workspace, or a hint to open a folder when
 * the selected id matches none. Prompt, attachments and choices belong to the parent; the view
 * passes them to the shared `ComposerSurface` and to its own footer, and hands their callbacks
 * through. Its own work is focusing the text area, fitting its height and linking the footer to
 * the file input.
 */
import type { RefObject } from 'react';
import { useLayoutEffect, useRef } from 'react';
import type { RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import type { ThreadEnvironment } from '../../shared/page-requests';
import type { ComposerAttachment, WorkspaceRecord } from '../../shared/state';
import type { ComposerDropHandler, ComposerKeyDownHandler, ComposerPasteHandler } from '../composer/composer-events';
import { composerHasInput } from '../composer/composer-events';
import type { ComposerMenuProps } from '../composer/ComposerSurface';
import { ComposerSurface } from '../composer/ComposerSurface';
import { ModelOnboardingNoticeBanner } from '../composer/ModelOnboardingNoticeBanner';
import { fitTextareaToContent } from '../composer/textarea-size';
import type { ModelOnboardingState } from '../model/model-onboarding';
import { NewThreadComposerFooter } from './NewThreadComposerFooter';
import { WorkspaceRootIcon } from './WorkspaceRootIcon';
import './new-thread.css';

/**
 * The whole object is spread into both `ComposerSurface` and the footer, so a prop added or
 * renamed here can reach either of them.
 */
export interface NewThreadViewProps extends ComposerMenuProps {
  workspaces: readonly WorkspaceRecord[];
  /**
   * May name no workspace in the list; the view then shows the empty panel.
   */
  selectedWorkspaceId: string;
  runtime?: RuntimeSnapshot;
  environment: ThreadEnvironment;
  prompt: string;
  attachments: readonly ComposerAttachment[];
  lastError?: string;
  provider?: string;
  modelId?: string;
  thinkingLevel?: ThinkingLevel;
  modelOnboarding: ModelOnboardingState;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /** Image addresses of the root's own icon, tried in order; the logo mark stands in without one. */
  rootIconSources?: readonly string[];
  onChangePrompt: (text: string) => void;
  onSelectEnvironment: (environment: ThreadEnvironment) => void;
  onSetModel: (providerId: string, modelId: string) => void;
  onToggleFavoriteModel: (providerId: string, modelId: string) => void;
  onSetThinking?: (level: ThinkingLevel) => void;
  onOpenModelSettings: (section: 'models' | 'providers') => void;
  onComposerKeyDown: ComposerKeyDownHandler;
  onComposerPaste: ComposerPasteHandler;
  onComposerDrop: ComposerDropHandler;
  onAddAttachments: (files: File[]) => void;
  onRemoveAttachment: (id: string) => void;
  onSubmit: () => void;
}

/**
 * Kept outside the component so that renders share one reference; a new array per render would
 * look like a change to code that compares by identity.
 */
const NO_MESSAGES: never[] = [];
const NO_SOURCES: readonly string[] = [];
/**
 * Stands in for the queue callbacks, as this view passes no queued messages.
 */
const nothing = () => undefined;
export const NARROW_WINDOW_QUERY = '(max-width: 980px)';

/** Where the user starts a thread: the repository's mark and name above a composer. */
export function NewThreadView(props: NewThreadViewProps) {
  const { composerRef, prompt } = props;
  // Owned here and given to the footer, which attaches it to its file input.
  const fileInputRef = useRef<HTMLInputElement>(null);
  const root = props.workspaces.find((workspace) => workspace.id === props.selectedWorkspaceId);

  // Focused once, when first shown; a narrow window keeps the keyboard closed.
  useLayoutEffect(() => {
    // Where `matchMedia` does not exist the window counts as wide, so the text area is focused.
    const narrow = typeof window.matchMedia === 'function' && window.matchMedia(NARROW_WINDOW_QUERY).matches;
    if (!narrow) composerRef.current?.focus();
  }, [composerRef]);

  // Runs before the browser paints, so the old height does not flash up after a prompt change.
  // `root` is a dependency because the composer appears only once a workspace is found, and its
  // text area must be fitted then even if the prompt stayed the same.
  useLayoutEffect(() => {
    fitTextareaToContent(composerRef.current);
  }, [composerRef, prompt, root]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a root is found.
  if (!root) {
    return (
      <section className="new-thread new-thread--empty" aria-label="New thread">
        <div className="new-thread__empty-card">
          <p className="new-thread__eyebrow">New thread</p>
          <h1 className="new-thread__empty-title">Open a folder to begin</h1>
          <p className="new-thread__empty-text">Select a repository from the sidebar first, then start a local or worktree-backed thread.</p>
        </div>
      </section>
    );
  }

  // In both spreads the named props come after `{...props}` and therefore win. The composer knows
  // the prompt as `composerDraft`, so it is passed under that name along with its setter, while
  // the footer gets just the yes or no from `composerHasInput`.
  return (
    <section className="new-thread" aria-label="New thread">
      <div className="new-thread__hero">
        <WorkspaceRootIcon workspace={root} sources={props.rootIconSources ?? NO_SOURCES} className="new-thread__icon" />
        <h1 className="new-thread__title">{root.name}</h1>
      </div>
      <div className="new-thread__composer composer">
        <ComposerSurface
          {...props}
          composerDraft={prompt}
          setComposerDraft={props.onChangePrompt}
          topNotice={<ModelOnboardingNoticeBanner notice={props.modelOnboarding.notice} onOpenSettings={props.onOpenModelSettings} />}
          queuedMessages={NO_MESSAGES}
          editingQueuedMessageId={undefined}
          onEditQueuedMessage={nothing}
          onRemoveQueuedMessage={nothing}
          onSteerQueuedMessage={nothing}
          onCancelQueuedEdit={nothing}
          textareaLabel="New thread prompt"
          textareaClassName="new-thread__textarea"
          textareaPlaceholder="Ask vorn anything, use / for commands and skills"
          footer={
            <NewThreadComposerFooter
              {...props}
              hasContent={composerHasInput(prompt, props.attachments.length)}
              fileInputRef={fileInputRef}
            />
          }
        />
      </div>
    </section>
  );
}
