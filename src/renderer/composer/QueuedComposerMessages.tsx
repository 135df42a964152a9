/*
 * Renders queued messages as rows, each with its text, attachment previews and buttons. It holds
 * no state: the buttons report a message id, or a cancelled edit, through callbacks, and what is
 * shown changes only when the parent passes new props. Image attachments are drawn straight from
 * their base64 data, others as an icon with the name.
 */
import type { ComposerAttachment, QueuedComposerMessage } from '../../shared/state';
import { FileIcon } from '../icons';

/**
 * Builds the image source from the attachment's own bytes, so nothing is read from disk. The data
 * field must hold bare base64, since the prefix is added here: type image/png and data QUJD give
 * data:image/png;base64,QUJD.
 */
export function imageDataAddress(attachment: Extract<ComposerAttachment, { kind: 'image' }>): string {
  return `data:${attachment.mimeType};base64,${attachment.data}`;
}

/**
 * The kind check also narrows the type, which imageDataAddress needs because it takes only the
 * image variant.
 */
export function QueuedAttachmentPreview({ attachment }: { attachment: ComposerAttachment }) {
  return (
    <span className="queued-attachment">
      {attachment.kind === 'image' ? (
        <img className="queued-attachment__thumb" src={imageDataAddress(attachment)} alt={attachment.name} />
      ) : (
        <span className="queued-attachment__icon" aria-hidden="true">
          <FileIcon />
        </span>
      )}
      <span className="queued-attachment__name">{attachment.name}</span>
    </span>
  );
}

interface QueuedComposerMessagesProps {
  messages: readonly QueuedComposerMessage[];
  /**
   * Id of the message being edited; it marks the matching row and brings up the Cancel bar, even
   * if no row matches.
   */
  editingQueuedMessageId?: string;
  onEditMessage: (id: string) => void;
  onRemoveMessage: (id: string) => void;
  onSteerMessage: (id: string) => void;
  onCancelEdit: () => void;
}

/** The follow-up messages waiting for a running thread, with their actions. */
export function QueuedComposerMessages({
  messages,
  editingQueuedMessageId,
  onEditMessage,
  onRemoveMessage,
  onSteerMessage,
  onCancelEdit,
}: QueuedComposerMessagesProps) {
  // An edit in progress keeps the block on screen with an empty list, otherwise the Cancel button
  // would vanish with the last message.
  if (messages.length === 0 && !editingQueuedMessageId) return null;
  return (
    <div className="queued-composer" aria-label="Queued messages" role="group">
      {editingQueuedMessageId ? (
        <div className="queued-composer__editing">
          <span>Editing queued message</span>
          <button type="button" className="queued-composer__action" onClick={onCancelEdit}>
            Cancel
          </button>
        </div>
      ) : null}
      {messages.map((message) => (
        <div
          key={message.id}
          className={`queued-composer-message${message.id === editingQueuedMessageId ? ' queued-composer-message--editing' : ''}`}
        >
          <div className="queued-composer-message__header">
            {message.text ? <p className="queued-composer-message__text">{message.text}</p> : <span className="queued-composer-message__spacer" />}
            <div className="queued-composer-message__actions">
              {message.mode !== 'steer' ? (
                <button type="button" className="queued-composer__action" onClick={() => onSteerMessage(message.id)}>
                  Steer
                </button>
              ) : null}
              <button type="button" className="queued-composer__action" onClick={() => onEditMessage(message.id)}>
                Edit
              </button>
              <button
                type="button"
                className="queued-composer__action queued-composer__action--danger"
                aria-label={`Delete queued message ${message.text || message.id}`}
                onClick={() => onRemoveMessage(message.id)}
              >
                Delete
              </button>
            </div>
          </div>
          {message.attachments.length > 0 ? (
            <div className="queued-composer-message__attachments">
              {message.attachments.map((attachment) => (
                <QueuedAttachmentPreview key={attachment.id} attachment={attachment} />
              ))}
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}
