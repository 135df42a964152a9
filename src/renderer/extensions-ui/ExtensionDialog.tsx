import { useEffect, useId, useRef } from 'react';
import type { ExtensionUiDialogRequest, HostUiResponse } from '../../shared/driver-types';
import { ModalDialog } from '../controls/ModalDialog';
import { DIALOG_KINDS } from './dialog-kinds';
import { useDialogAnswer } from './use-dialog-answer';
import './extensions-ui.css';

interface ExtensionDialogProps {
  dialog: ExtensionUiDialogRequest;
  /** May return the request's promise; once it settles with the same dialog still shown, it can be answered again. */
  onRespond: (response: HostUiResponse) => unknown;
}

/**
 * An extension's question to the user, over the whole window. Only its buttons answer it: no key
 * and no click on the backdrop does.
 */
export function ExtensionDialog({ dialog, onRespond }: ExtensionDialogProps) {
  const { draft, setDraft, answered, answer } = useDialogAnswer(dialog, onRespond);
  const fieldRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // Opening a modal dialog focuses its first button, which Enter or Space would then press: without a
  // field the box itself holds the focus, so only a deliberate choice answers.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) {
      boxRef.current?.focus();
      return;
    }
    field.focus();
    // The caret goes after the initial text, where the user goes on writing.
    field.setSelectionRange(field.value.length, field.value.length);
  }, [dialog.requestId, dialog.kind]);

  const kind = DIALOG_KINDS[dialog.kind];
  const context = { dialog, draft, setDraft, answered, answer, titleId, fieldRef };
  const primary = kind?.primary;
  const actions = (
    <>
      <button type="button" className="button" disabled={answered} onClick={() => answer({ cancelled: true })}>
        Cancel
      </button>
      {primary ? (
        <button type="button" className="button button--primary" disabled={answered} onClick={() => answer(primary.fields(context))}>
          {primary.label}
        </button>
      ) : null}
    </>
  );

  return (
    <ModalDialog aria-labelledby={titleId} data-kind={dialog.kind}>
      <div className="extension-dialog-backdrop">
        <div className="extension-dialog" ref={boxRef} tabIndex={-1}>
          <h2 className="extension-dialog__title" id={titleId}>
            {dialog.title}
          </h2>
          {kind?.body(context) ?? null}
          <div className="extension-dialog__actions">{actions}</div>
        </div>
      </div>
    </ModalDialog>
  );
}
