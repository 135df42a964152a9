import type { ClipboardImage } from '../../shell/port';
import type { ComposerAttachment, ComposerImageAttachment } from '../../../shared/state';
import { readClipboardImageAttachment } from './clipboard-image';
import { readComposerAttachment, validateComposerAttachmentPayload } from './composer-attachments';

// The main process's side of the three ways attachments reach a thread's composer.

export interface ComposerAttachmentIntakeOptions<State> {
  /** The system's open-file dialog, several files at once, not tied to a window; null when cancelled. */
  pickFiles(title: string): Promise<string[] | null>;
  /** The clipboard's image, synchronously (`ShellPort.clipboard.readImage`). */
  readClipboardImage(): ClipboardImage | null;
  /** The store's `getState`. */
  getState(): Promise<State>;
  /** The store's `addComposerAttachments`. */
  addComposerAttachments(attachments: ComposerAttachment[]): Promise<State>;
}

export interface ComposerAttachmentIntake<State> {
  pickComposerAttachments(): Promise<State>;
  readClipboardImage(): ComposerImageAttachment | null;
  addComposerAttachments(attachments: unknown): Promise<State>;
}

export const ATTACH_FILES_DIALOG_TITLE = 'Attach files';

export function createComposerAttachmentIntake<State>(
  options: ComposerAttachmentIntakeOptions<State>,
): ComposerAttachmentIntake<State> {
  return {
    async pickComposerAttachments() {
      const paths = await options.pickFiles(ATTACH_FILES_DIALOG_TITLE);
      if (!paths || paths.length === 0) return options.getState();
      // One unreadable file fails the whole request; nothing is added.
      const attachments = await Promise.all(paths.map((path) => readComposerAttachment(path)));
      return options.addComposerAttachments(attachments);
    },
    readClipboardImage() {
      return readClipboardImageAttachment(() => options.readClipboardImage());
    },
    addComposerAttachments(attachments) {
      const list = Array.isArray(attachments) ? attachments : [];
      return options.addComposerAttachments(list.flatMap((item) => validateComposerAttachmentPayload(item)));
    },
  };
}
