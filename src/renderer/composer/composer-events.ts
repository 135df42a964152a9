import type { ClipboardEvent, DragEvent, KeyboardEvent } from 'react';

export type ComposerKeyDownHandler = (event: KeyboardEvent<HTMLTextAreaElement>) => void;
export type ComposerPasteHandler = (event: ClipboardEvent<HTMLElement>) => void;
export type ComposerDropHandler = (event: DragEvent<HTMLElement>) => void;

/** Content counts when the text holds more than white space or an attachment exists. */
export function composerHasInput(draft: string, attachmentCount: number): boolean {
  return draft.trim() !== '' || attachmentCount > 0;
}
