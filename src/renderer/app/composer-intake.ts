import type { ClipboardEvent, DragEvent, KeyboardEvent } from 'react';
import type { ComposerAttachment, ComposerImageAttachment } from '../../shared/state';
import type { AttachmentRejection } from '../composer/attachment-intake';
import {
  extractFilesFromDataTransfer,
  extractImageFilesFromClipboardData,
  readComposerAttachmentsFromFiles,
} from '../composer/attachment-intake';

/** Mod+V while the clipboard holds an image: the host reads it, and the key goes no further. */
export function handleClipboardImageShortcut(
  event: KeyboardEvent,
  readClipboardImage: () => ComposerImageAttachment | null,
  receive: (image: ComposerImageAttachment) => void,
): boolean {
  if (!(event.metaKey || event.ctrlKey) || event.shiftKey || event.key.toLowerCase() !== 'v') return false;
  const image = readClipboardImage();
  if (!image) return false;
  event.preventDefault();
  receive(image);
  return true;
}

/** Paste and drop handlers that read files into attachments and hand a non-empty batch on. */
export function attachmentIntakeHandlers(receive: (attachments: ComposerAttachment[]) => void, onRejected: AttachmentRejection) {
  const read = (files: File[]) => {
    void readComposerAttachmentsFromFiles(files, onRejected).then((attachments) => {
      if (attachments.length > 0) receive(attachments);
    });
  };
  return {
    onPaste(event: ClipboardEvent<HTMLElement>) {
      const files = extractImageFilesFromClipboardData(event.clipboardData);
      // Without an image the paste goes on, and its text lands in the text area.
      if (files.length === 0) return;
      event.preventDefault();
      read(files);
    },
    onDrop(event: DragEvent<HTMLElement>) {
      event.preventDefault();
      const files = extractFilesFromDataTransfer(event.dataTransfer);
      if (files.length > 0) read(files);
    },
    onFiles: read,
  };
}

/** Enter without Shift, outside an input-method composition. */
export function isSubmitKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing;
}
