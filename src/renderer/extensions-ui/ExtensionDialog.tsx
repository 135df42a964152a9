import { useEffect, useId, useRef, useState } from 'react';
import type { ExtensionUiDialogRequest, HostUiResponse } from '../../shared/driver-types';
import { ModalDialog } from '../controls/ModalDialog';
import './extensions-ui.css';

interface ExtensionDialogProps {
  dialog: ExtensionUiDialogRequest;
  /** May return the request's promise; once it settles with the same dialog still shown, it can be answered again. */
  onRespond: (response: HostUiResponse) => unknown;
}

function initialDraft(dialog: ExtensionUiDialogRequest): string {
  return dialog.kind === 'input' || dialog.kind === 'editor' ? (dialog.initialValue ?? '') : '';
}

/**
 * An extension's question to the user, over the whole window. Only its buttons answer it: no key
 * and no click on the backdrop does.
 */
export function ExtensionDialog({ dialog, onRespond }: ExtensionDialogProps) {
  // Each publication of the state hands a fresh copy of the same request; only another request id
  // starts the dialog afresh, so typing is not lost to an unrelated update.
  const [shownRequestId, setShownRequestId] = useState(dialog.requestId);
  const [draft, setDraft] = useState(() => initialDraft(dialog));
  const [answered, setAnswered] = useState(false);
  if (shownRequestId !== dialog.requestId) {
    setShownRequestId(dialog.requestId);
    setDraft(initialDraft(dialog));
    setAnswered(false);
  }
  const currentRequestId = useRef(dialog.requestId);
  currentRequestId.current = dialog.requestId;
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

  const answer = (fields: Omit<HostUiResponse, 'requestId'>) => {
    if (answered) return;
    const requestId = dialog.requestId;
    setAnswered(true);
    const result = onRespond({ requestId, ...fields });
    if (result instanceof Promise) {
      // Still showing after the reply means the answer did not get through: let the user try again.
      const reopen = () => {
        if (currentRequestId.current === requestId) setAnswered(false);
      };
      result.then(reopen, reopen);
    }
  };
  const cancel = () => answer({ cancelled: true });

  let body = null;
  let actions = (
    <button type="button" className="button" disabled={answered} onClick={cancel}>
      Cancel
    </button>
  );
  const submit = (
    <button type="button" className="button button--primary" disabled={answered} onClick={() => answer({ value: draft })}>
      Submit
    </button>
  );

  switch (dialog.kind) {
    case 'confirm':
      body = dialog.message ? <p className="extension-dialog__message">{dialog.message}</p> : null;
      actions = (
        <>
          {actions}
          <button type="button" className="button button--primary" disabled={answered} onClick={() => answer({ confirmed: true })}>
            Confirm
          </button>
        </>
      );
      break;
    case 'select':
      body = (dialog.options ?? []).length > 0 ? (
        <div className="extension-dialog__options">
          {(dialog.options ?? []).map((option, index) => (
            <button
              key={`${index}:${option}`}
              type="button"
              className="extension-dialog__option"
              disabled={answered}
              onClick={() => answer({ value: option })}
            >
              {option}
            </button>
          ))}
        </div>
      ) : null;
      break;
    case 'input':
    case 'editor': {
      const fieldProps = {
        'aria-labelledby': titleId,
        value: draft,
        onChange: (event: { currentTarget: { value: string } }) => setDraft(event.currentTarget.value),
      };
      body =
        dialog.kind === 'input' ? (
          <input ref={fieldRef} type="text" className="extension-dialog__input" placeholder={dialog.placeholder || 'Enter a value'} {...fieldProps} />
        ) : (
          <textarea ref={fieldRef} className="extension-dialog__editor" {...fieldProps} />
        );
      actions = (
        <>
          {actions}
          {submit}
        </>
      );
      break;
    }
    default:
      break;
  }

  return (
    <ModalDialog aria-labelledby={titleId} data-kind={dialog.kind}>
      <div className="extension-dialog-backdrop">
        <div className="extension-dialog" ref={boxRef} tabIndex={-1}>
          <h2 className="extension-dialog__title" id={titleId}>
            {dialog.title}
          </h2>
          {body}
          <div className="extension-dialog__actions">{actions}</div>
        </div>
      </div>
    </ModalDialog>
  );
}
