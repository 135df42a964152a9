/*
 * Renders the row of controls under the new-thread prompt: attaching files, switching the
 * environment, choosing a model and starting the thread. It holds no state of its own; values come
 * in through the props and each action goes back out through a callback, so the display changes
 * when the parent passes new props.
 */
import type { RefObject } from 'react';
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { ThreadEnvironment } from '../../shared/page-requests';
import { IconButton } from '../controls/IconButton';
import { ArrowUpIcon, ChevronDownIcon, MicrophoneIcon, PlusIcon, ShieldCheckIcon } from '../icons';
import type { ModelOnboardingState } from '../model/model-onboarding';
import { MODEL_OPTIONS_EMPTY_TITLE } from '../model/model-options';
import { ModelSelector } from '../model/ModelSelector';

export interface NewThreadComposerFooterProps {
  runtime?: RuntimeSnapshot;
  environment: ThreadEnvironment;
  provider?: string;
  modelId?: string;
  modelOnboarding: ModelOnboardingState;
  /**
   * Worked out by the parent from prompt and attachments; when false, the start button is
   * disabled.
   */
  hasContent: boolean;
  /**
   * Created by the parent and attached here to the hidden file input, which the "Attach files"
   * button opens by clicking it through this ref.
   */
  fileInputRef: RefObject<HTMLInputElement | null>;
  onSelectEnvironment: (environment: ThreadEnvironment) => void;
  onSetModel: (providerId: string, modelId: string) => void;
  onToggleFavoriteModel: (providerId: string, modelId: string) => void;
  /**
   * This footer asks for `providers` alone, from the selector's connect action.
   */
  onOpenModelSettings: (section: 'models' | 'providers') => void;
  onAddAttachments: (files: File[]) => void;
  onSubmit: () => void;
}

/**
 * The access button flips between two values: `worktree` asks for `local`, anything else asks for
 * `worktree`. Starting needs both content and no pending model choice, so a written prompt still
 * leaves the button disabled while `requiresModelSelection` is true.
 */
export function NewThreadComposerFooter(props: NewThreadComposerFooterProps) {
  const { environment, fileInputRef, modelOnboarding } = props;
  return (
    <div className="composer-footer">
      <div className="composer-footer__group">
        <input
          ref={fileInputRef}
          className="new-thread__file-input"
          type="file"
          multiple
          hidden
          onChange={(event) => {
            // Copied into an array before the value is cleared below, because clearing the input
            // also empties its selection.
            const files = Array.from(event.target.files ?? []);
            // Emptied so the same file can be chosen again.
            event.target.value = '';
            // A change that leaves no file selected is not reported.
            if (files.length > 0) props.onAddAttachments(files);
          }}
        />
        <IconButton label="Attach files" icon={<PlusIcon />} onClick={() => fileInputRef.current?.click()} />
        <button
          type="button"
          className="composer-footer__access"
          aria-label={`Full access (${environment})`}
          onClick={() => props.onSelectEnvironment(environment === 'worktree' ? 'local' : 'worktree')}
        >
          <ShieldCheckIcon />
          <span>Full access</span>
          {/* The chosen environment shows beside the unchanged text, so the switch is visible. */}
          <span className="composer-footer__environment" data-environment={environment}>
            {environment === 'worktree' ? 'Worktree' : 'Local'}
          </span>
          <ChevronDownIcon />
        </button>
      </div>
      <div className="composer-footer__group composer-footer__group--end">
        <ModelSelector
          runtime={props.runtime}
          provider={props.provider}
          modelId={props.modelId}
          showEmptyModelControl
          unselectedModelLabel={modelOnboarding.unselectedModelLabel}
          emptyModelLabel={MODEL_OPTIONS_EMPTY_TITLE}
          emptyModelTitle={modelOnboarding.emptyModelTitle}
          onConnectProvider={() => props.onOpenModelSettings('providers')}
          onToggleFavorite={props.onToggleFavoriteModel}
          onSetModel={props.onSetModel}
        />
        <IconButton label="Voice input" icon={<MicrophoneIcon />} disabled />
        <button
          type="button"
          className="composer-footer__send"
          aria-label="Start thread"
          disabled={!props.hasContent || modelOnboarding.requiresModelSelection}
          onClick={props.onSubmit}
        >
          <ArrowUpIcon />
        </button>
      </div>
    </div>
  );
}
