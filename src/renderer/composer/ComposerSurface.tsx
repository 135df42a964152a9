import type { DragEvent, ReactNode, RefObject } from 'react';
import { useRef, useState } from 'react';
import type { ComposerAttachment, QueuedComposerMessage } from '../../shared/state';
import type { ExtensionDockModel } from '../extensions-ui';
import { ExtensionDock } from '../extensions-ui';
import { FileIcon } from '../icons';
import { hasFilesInDataTransfer } from './attachment-intake';
import type { ComposerDropHandler, ComposerKeyDownHandler, ComposerPasteHandler } from './composer-events';
import { MentionMenu, SlashMenu, SlashOptionMenu } from './ComposerMenus';
import { QueuedComposerMessages, imageDataAddress } from './QueuedComposerMessages';
import { SlashCommandIcon } from './SlashCommandIcon';
import type { SlashCommandItem, SlashCommandSection, SlashOption, SlashOptionEmptyState } from './slash-types';
import './composer.css';

/** The menu values that both composers take from their slash and mention menus. */
export interface ComposerMenuProps {
  activeSlashCommand?: SlashCommandItem;
  activeSlashCommandMeta?: string;
  slashSections: SlashCommandSection[];
  slashOptions: SlashOption[];
  selectedSlashCommand?: SlashCommandItem;
  selectedSlashOption?: SlashOption;
  showSlashMenu: boolean;
  showSlashOptionMenu: boolean;
  slashOptionEmptyState?: SlashOptionEmptyState;
  onClearSlashCommand: () => void;
  onSelectSlashCommand: (item: SlashCommandItem) => void;
  onSelectSlashOption: (option: SlashOption) => void;
  showMentionMenu: boolean;
  mentionOptions: string[];
  selectedMentionIndex: number;
  onSelectMention: (path: string) => void;
}

export interface ComposerSurfaceProps extends ComposerMenuProps {
  lastError?: string;
  topNotice?: ReactNode;
  composerDraft: string;
  setComposerDraft: (text: string) => void;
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
  extensionDockExpanded?: boolean;
  onToggleExtensionDock?: () => void;
  footer: ReactNode;
}

/** The editing area both composers share; it owns nothing but whether files are dragged over it. */
export function ComposerSurface(props: ComposerSurfaceProps) {
  const [dragActive, setDragActive] = useState(false);
  // Enters and leaves of inner elements are counted, so crossing them keeps the indicator steady.
  const dragDepth = useRef(0);
  const { attachments, activeSlashCommand, selectedSlashCommand } = props;

  const onDragEnter = (event: DragEvent<HTMLElement>) => {
    if (!hasFilesInDataTransfer(event.dataTransfer)) return;
    event.preventDefault();
    dragDepth.current += 1;
    setDragActive(true);
  };
  const onDragOver = (event: DragEvent<HTMLElement>) => {
    if (!hasFilesInDataTransfer(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    if (!dragActive) setDragActive(true);
  };
  const onDragLeave = () => {
    if (!dragActive) return;
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragActive(false);
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    dragDepth.current = 0;
    setDragActive(false);
    props.onComposerDrop(event);
  };

  const showOptionMenu = props.showSlashOptionMenu && selectedSlashCommand !== undefined;
  const showMenus = props.showMentionMenu || props.showSlashMenu || showOptionMenu;

  return (
    <div
      className={`composer__surface${dragActive ? ' composer__surface--drag-active' : ''}`}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      onPaste={props.onComposerPaste}
    >
      {dragActive ? <div className="composer__drop-indicator">Drop images or files to attach</div> : null}
      {activeSlashCommand ? (
        <div className="composer__slash-intent">
          <span className="composer__slash-intent-icon">
            <SlashCommandIcon command={activeSlashCommand} />
          </span>
          <span className="composer__slash-intent-text">
            <span className="composer__slash-intent-title">{activeSlashCommand.title}</span>
            {props.activeSlashCommandMeta ? <span className="composer__slash-intent-meta">{props.activeSlashCommandMeta}</span> : null}
          </span>
          <button type="button" className="composer__chip-remove" aria-label={`Clear ${activeSlashCommand.title}`} onClick={props.onClearSlashCommand}>
            ×
          </button>
        </div>
      ) : null}
      <QueuedComposerMessages
        messages={props.queuedMessages}
        editingQueuedMessageId={props.editingQueuedMessageId}
        onEditMessage={props.onEditQueuedMessage}
        onRemoveMessage={props.onRemoveQueuedMessage}
        onSteerMessage={props.onSteerQueuedMessage}
        onCancelEdit={props.onCancelQueuedEdit}
      />
      {attachments.length > 0 ? (
        <div className="composer__attachments">
          {attachments.map((attachment) => (
            <span key={attachment.id} className="composer__chip">
              {attachment.kind === 'image' ? (
                <img className="composer__chip-thumb" src={imageDataAddress(attachment)} alt={attachment.name} />
              ) : (
                <span className="composer__chip-icon">
                  <FileIcon />
                </span>
              )}
              <span className="composer__chip-name">{attachment.name}</span>
              <button
                type="button"
                className="composer__chip-remove"
                aria-label={`Remove ${attachment.name}`}
                onClick={() => props.onRemoveAttachment(attachment.id)}
              >
                ×
              </button>
            </span>
          ))}
        </div>
      ) : null}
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
        {showMenus ? (
          <div className="composer__menu-layer">
            {props.showMentionMenu ? (
              <MentionMenu options={props.mentionOptions} selectedIndex={props.selectedMentionIndex} onSelect={props.onSelectMention} />
            ) : null}
            {props.showSlashMenu ? (
              <SlashMenu sections={props.slashSections} selected={selectedSlashCommand} onSelect={props.onSelectSlashCommand} />
            ) : null}
            {showOptionMenu ? (
              <SlashOptionMenu
                command={selectedSlashCommand}
                options={props.slashOptions}
                selected={props.selectedSlashOption}
                emptyState={props.slashOptionEmptyState}
                onSelect={props.onSelectSlashOption}
              />
            ) : null}
          </div>
        ) : null}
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
