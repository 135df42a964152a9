/*
 * Draws the composer of an open thread. From the session status, the draft and the attachments it
 * works out whether the primary button sends or stops, builds the footer around that, and leaves
 * the rest to ComposerSurface. It keeps no state of its own: edits, keys and clicks go out through
 * callbacks, and the next props decide what is shown. Both button modes call the same onSubmit
 * without saying which applies, so its owner has to tell them apart from its own state.
 */
import type { RefObject } from 'react';
import type { RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import type { ComposerAttachment, QueuedComposerMessage, SessionRecord } from '../../shared/state';
import { IconButton } from '../controls/IconButton';
import type { ExtensionDockModel } from '../extensions-ui';
import { ArrowUpIcon, ChevronDownIcon, MicrophoneIcon, PlusIcon, ShieldCheckIcon, StopSquareIcon } from '../icons';
import type { ModelOnboardingState } from '../model/model-onboarding';
import { ModelSelector } from '../model/ModelSelector';
import type { ComposerDropHandler, ComposerKeyDownHandler, ComposerPasteHandler } from './composer-events';
import { composerHasInput } from './composer-events';
import type { ComposerMenuProps } from './ComposerSurface';
import { ComposerSurface } from './ComposerSurface';
import { ModelOnboardingNoticeBanner } from './ModelOnboardingNoticeBanner';

/**
 * Includes the menu props so that the whole object can be spread onto the surface, which expects
 * the same names.
 */
export interface ComposerPanelProps extends ComposerMenuProps {
  selectedSession: SessionRecord;
  lastError?: string;
  runtime?: RuntimeSnapshot;
  composerDraft: string;
  setComposerDraft: (text: string) => void;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Appears beside the model selector in stop mode only; with input present it is hidden even
   * though the run goes on.
   */
  runningLabel: string;
  attachments: readonly ComposerAttachment[];
  queuedMessages: readonly QueuedComposerMessage[];
  editingQueuedMessageId?: string;
  provider?: string;
  modelId?: string;
  thinkingLevel?: ThinkingLevel;
  modelOnboarding: ModelOnboardingState;
  extensionDock?: ExtensionDockModel;
  extensionDockExpanded?: boolean;
  onToggleExtensionDock?: () => void;
  onComposerKeyDown: ComposerKeyDownHandler;
  onComposerPaste: ComposerPasteHandler;
  onComposerDrop: ComposerDropHandler;
  onPickAttachments: () => void;
  onRemoveAttachment: (id: string) => void;
  onEditQueuedMessage: (id: string) => void;
  onCancelQueuedEdit: () => void;
  onRemoveQueuedMessage: (id: string) => void;
  onSteerQueuedMessage: (id: string) => void;
  onSetModel: (providerId: string, modelId: string) => void;
  onToggleFavoriteModel: (providerId: string, modelId: string) => void;
  onSetThinking?: (level: ThinkingLevel) => void;
  onOpenModelSettings: (section: 'models' | 'providers') => void;
  onSubmit: () => void;
}

/** The open thread's composer: the shared surface with the send or stop button and the model badge. */
export function ComposerPanel(props: ComposerPanelProps) {
  const { selectedSession, modelOnboarding } = props;
  const running = selectedSession.status === 'running';
  const hasInput = composerHasInput(props.composerDraft, props.attachments.length);
  // Input wins over stopping: in a running session the draft "more" makes hasInput true and
  // stopMode false, so the button sends. Clearing the draft brings Stop back.
  const stopMode = running && !hasInput;
  // Stop stays enabled whatever the model state, so a run can still be ended. Sending needs both
  // input and a model: "hello" with requiresModelSelection true gives true && (false || true),
  // hence disabled. This guards the button alone; keys go to onComposerKeyDown, which does not
  // receive the flag.
  const sendDisabled = !stopMode && (!hasInput || modelOnboarding.requiresModelSelection);

  // The model selector is disabled by running and not by stopMode, otherwise typing during a run
  // would unlock it.
  const footer = (
    <div className="composer-footer">
      <div className="composer-footer__group">
        <IconButton label="Attach files" icon={<PlusIcon />} onClick={props.onPickAttachments} />
        <button type="button" className="composer-footer__access" aria-label="Full access">
          <ShieldCheckIcon />
          <span>Full access</span>
          <ChevronDownIcon />
        </button>
      </div>
      <div className="composer-footer__group composer-footer__group--end">
        {stopMode ? <span className="composer-footer__running">{props.runningLabel}</span> : null}
        <ModelSelector
          runtime={props.runtime}
          provider={props.provider}
          modelId={props.modelId}
          disabled={running}
          unselectedModelLabel={modelOnboarding.unselectedModelLabel}
          emptyModelTitle={modelOnboarding.emptyModelTitle}
          onConnectProvider={() => props.onOpenModelSettings('providers')}
          onToggleFavorite={props.onToggleFavoriteModel}
          onSetModel={props.onSetModel}
        />
        <IconButton label="Voice input" icon={<MicrophoneIcon />} disabled />
        <button
          type="button"
          className={`composer-footer__send${stopMode ? ' composer-footer__send--stop' : ''}`}
          aria-label={stopMode ? 'Stop run' : 'Send message'}
          disabled={sendDisabled}
          onClick={props.onSubmit}
        >
          {stopMode ? <StopSquareIcon /> : <ArrowUpIcon />}
        </button>
      </div>
    </div>
  );

  // The spread stands first so that the named props after it take precedence. The banner element
  // is passed even when there is no notice, so it is the banner that has to render nothing in that
  // case.
  return (
    <div className="composer">
      <ComposerSurface
        {...props}
        topNotice={<ModelOnboardingNoticeBanner notice={modelOnboarding.notice} onOpenSettings={props.onOpenModelSettings} />}
        textareaLabel="Composer"
        textareaPlaceholder="Ask vorn to inspect the repo, run a fix, or continue the current thread..."
        footer={footer}
      />
    </div>
  );
}
