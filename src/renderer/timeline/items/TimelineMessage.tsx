/*
 * Draws a message in one of three layouts chosen by its role: a user bubble, a titled summary
 * card, or a plain answer for any remaining role. Attachments are read for user messages alone,
 * and every layout hands its text to MessageMarkdown.
 */
import type { AttachmentPayload, TranscriptMessage } from '../../../shared/driver-types';
import { FileIcon } from '../../icons';
import { MessageMarkdown } from './MessageMarkdown';

/**
 * A role without an entry here is drawn as an answer, so a new summary role needs a title to get a
 * card.
 */
const SUMMARY_TITLES: Partial<Record<TranscriptMessage['role'], string>> = {
  branchSummary: 'Branch summary',
  compactionSummary: 'Compaction summary',
};

/**
 * Images are drawn from their own base64 data, so nothing is fetched. The name falls back with
 * `||` so that an empty one is replaced too.
 */
function AttachmentStrip({ attachments }: { attachments: readonly AttachmentPayload[] }) {
  return (
    <div className="timeline-message__attachments">
      {attachments.map((attachment, index) =>
        attachment.kind === 'image' ? (
          <img
            key={index}
            className="timeline-message__image"
            src={`data:${attachment.mimeType};base64,${attachment.data}`}
            alt={attachment.name || `Attachment ${index + 1}`}
          />
        ) : (
          <span key={index} className="timeline-message__file" title={attachment.fsPath}>
            <FileIcon />
            <span className="timeline-message__file-name">{attachment.name}</span>
          </span>
        ),
      )}
    </div>
  );
}

export function TimelineMessage({ item }: { item: TranscriptMessage }) {
  if (item.role === 'user') {
    // Missing and empty lists are treated alike: no strip is drawn.
    const attachments = item.attachments ?? [];
    return (
      <div className="timeline-message timeline-message--user">
        <div className="timeline-message__bubble">
          {attachments.length > 0 ? <AttachmentStrip attachments={attachments} /> : null}
          <MessageMarkdown text={item.text} />
        </div>
      </div>
    );
  }
  // The role comes from a transcript file: only the table's own keys count.
  const summaryTitle = Object.hasOwn(SUMMARY_TITLES, item.role) ? SUMMARY_TITLES[item.role] : undefined;
  if (summaryTitle) {
    return (
      <div className="timeline-message timeline-message--summary">
        <div className="timeline-message__summary-card">
          <div className="timeline-message__eyebrow">{summaryTitle}</div>
          <MessageMarkdown text={item.text} />
        </div>
      </div>
    );
  }
  return (
    <div className="timeline-message timeline-message--assistant">
      <MessageMarkdown text={item.text} />
    </div>
  );
}
