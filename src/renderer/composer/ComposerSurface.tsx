/*
 * Lays out a composer's editing area from top to bottom: drop indicator, active slash command,
 * queued messages, attachments, extension dock, error, then notice, menus, textarea and footer.
 * The draft lives with the parent: the textarea shows composerDraft and reports changes through
 * setComposerDraft, so new text stays only once the parent passes it back. Drops take a detour
 * through useFileDrag, which supplies the drag flag and the handlers for the outer element.
 */
import type { ReactNode, RefObject } from 'react';
import type { ComposerAttachment, QueuedComposerMessage } from '../../shared/state';
import type { ExtensionDockModel } from '../extensions-ui';
import { ExtensionDock } from '../extensions-ui';
import type { ComposerDropHandler, ComposerKeyDownHandler, ComposerPasteHandler } from './composer-events';
import type { ComposerMenuProps } from './ComposerSurfaceParts';
import { AttachmentChips, ComposerMenuLayer, SlashIntent, showsComposerMenu } from './ComposerSurfaceParts';
import { QueuedComposerMessages } from './QueuedComposerMessages';
import { useFileDrag } from './use-file-drag';
import './composer.css';

export type { ComposerMenuProps } from './ComposerSurfaceParts';

export interface ComposerSurfaceProps extends ComposerMenuProps {
  lastError?: string;
  topNotice?: ReactNode;
  composerDraft: string;
  setComposerDraft: (text: string) => void;
  /**
   * Attached to the textarea, giving the parent the DOM element itself; it is null until the
   * textarea is mounted.
   */
  composerRef: RefObject<HTMLTextAreaElement | null>;
  attachments: readonly ComposerAttachment[];
  queuedMessages: readonly QueuedComposerMessage[];
  editingQueuedMessageId?: string;
  onComposerKeyDown: ComposerKeyDownHandler;
  onComposerPaste: ComposerPasteHandler;
  onComposerDrop: ComposerDropHandler;
  onRemoveAttachment: (id: string) => void;
  onEditQueuedMessage: (id: string) => void;
  onRemoveQueuedMessage: (id: string) => void;
  onSteerQueuedMessage: (id: string) => void;
  onCancelQueuedEdit: () => void;
  textareaLabel: string;
  textareaPlaceholder: string;
  textareaClassName?: string;
  extensionDock?: ExtensionDockModel;
  /**
   * A missing value counts as collapsed.
   */
  extensionDockExpanded?: boolean;
  /**
   * The dock is drawn only when this callback and extensionDock are both given.
   */
  onToggleExtensionDock?: () => void;
  footer: ReactNode;
}

/** The editing area both composers share; it owns nothing but whether files are dragged over it. */
export function ComposerSurface(props: ComposerSurfaceProps) {
  // The drop callback goes to the hook instead of straight onto the element, so that a drop can
  // also end the drag state.
  const { dragActive, handlers } = useFileDrag(props.onComposerDrop);
  const { attachments, activeSlashCommand } = props;
  // The drag and paste handlers sit on the outermost element, where events from the textarea,
  // chips and menus bubble up to them, so a file can be dropped anywhere on the surface. The key
  // handler is on the textarea alone, so keys pressed on buttons do not reach it. In the
  // textarea's class list, filter(Boolean) drops a missing extra class and avoids a trailing
  // space.
  return (
    <div className={`composer__surface${dragActive ? ' composer__surface--drag-active' : ''}`} {...handlers} onPaste={props.onComposerPaste}>
      {dragActive ? <div className="composer__drop-indicator">Drop images or files to attach</div> : null}
      {activeSlashCommand ? (
        <SlashIntent command={activeSlashCommand} meta={props.activeSlashCommandMeta} onClear={props.onClearSlashCommand} />
      ) : null}
      <QueuedComposerMessages
        messages={props.queuedMessages}
        editingQueuedMessageId={props.editingQueuedMessageId}
        onEditMessage={props.onEditQueuedMessage}
        onRemoveMessage={props.onRemoveQueuedMessage}
        onSteerMessage={props.onSteerQueuedMessage}
        onCancelEdit={props.onCancelQueuedEdit}
      />
      {attachments.length > 0 ? <AttachmentChips attachments={attachments} onRemove={props.onRemoveAttachment} /> : null}
      {props.extensionDock && props.onToggleExtensionDock ? (
        <ExtensionDock dock={props.extensionDock} expanded={props.extensionDockExpanded ?? false} onToggle={props.onToggleExtensionDock} />
      ) : null}
      {props.lastError ? (
        <div className="composer__error" role="alert">
          {props.lastError}
        </div>
      ) : null}
      <div className="composer__editor">
        {props.topNotice}
        {showsComposerMenu(props) ? <ComposerMenuLayer {...props} /> : null}
        <textarea
          ref={props.composerRef}
          className={['composer__textarea', props.textareaClassName ?? ''].filter(Boolean).join(' ')}
          aria-label={props.textareaLabel}
          placeholder={props.textareaPlaceholder}
          value={props.composerDraft}
          rows={1}
          onChange={(event) => props.setComposerDraft(event.target.value)}
          onKeyDown={props.onComposerKeyDown}
        />
        <div className="composer__footer">{props.footer}</div>
      </div>
    </div>
  );
}
