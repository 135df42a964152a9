// What each kind of extension question shows: its body, and the button beside Cancel that answers it.
import type { ReactNode, RefObject } from 'react';
import type { ExtensionUiDialogRequest, HostUiResponse } from '../../shared/driver-types';

/**
 * What a body and a primary button work from. The draft and the answered flag live outside, so the
 * views here hold no state of their own.
 */
export interface DialogKindContext {
  dialog: ExtensionUiDialogRequest;
  draft: string;
  setDraft: (draft: string) => void;
  answered: boolean;
  /**
   * The request id is left out because the code that owns the shown request adds it.
   */
  answer: (fields: Omit<HostUiResponse, 'requestId'>) => void;
  titleId: string;
  /**
   * Intersecting both element types lets one ref be handed to the input as well as to the
   * textarea.
   */
  fieldRef: RefObject<(HTMLInputElement & HTMLTextAreaElement) | null>;
}

interface DialogKindView {
  body: (context: DialogKindContext) => ReactNode;
  /** Absent where only the body's own choices answer (or Cancel). */
  primary?: { label: string; fields: (context: DialogKindContext) => Omit<HostUiResponse, 'requestId'> };
}

/**
 * A click answers at once with the option's own text, which is why `select` has no primary button.
 * Missing or empty options render nothing.
 */
function SelectOptions({ dialog, answered, answer }: DialogKindContext) {
  const options = dialog.options ?? [];
  if (options.length === 0) return null;
  // The index in the key keeps two options with the same text apart.
  return (
    <div className="extension-dialog__options">
      {options.map((option, index) => (
        <button key={`${index}:${option}`} type="button" className="extension-dialog__option" disabled={answered} onClick={() => answer({ value: option })}>
          {option}
        </button>
      ))}
    </div>
  );
}

function TextField({ dialog, draft, setDraft, titleId, fieldRef }: DialogKindContext) {
  const fieldProps = {
    'aria-labelledby': titleId,
    value: draft,
    onChange: (event: { currentTarget: { value: string } }) => setDraft(event.currentTarget.value),
  };
  if (dialog.kind === 'editor') return <textarea ref={fieldRef} className="extension-dialog__editor" {...fieldProps} />;
  // `||` rather than `??`, so an empty placeholder also gets the default text.
  return <input ref={fieldRef} type="text" className="extension-dialog__input" placeholder={dialog.placeholder || 'Enter a value'} {...fieldProps} />;
}

/**
 * Sends the draft untrimmed; submitting an untouched, empty field answers with "".
 */
const submitDraft: DialogKindView['primary'] = { label: 'Submit', fields: ({ draft }) => ({ value: draft }) };

export const DIALOG_KINDS: Readonly<Record<string, DialogKindView>> = {
  confirm: {
    body: ({ dialog }) => (dialog.message ? <p className="extension-dialog__message">{dialog.message}</p> : null),
    primary: { label: 'Confirm', fields: () => ({ confirmed: true }) },
  },
  select: { body: SelectOptions },
  input: { body: TextField, primary: submitDraft },
  editor: { body: TextField, primary: submitDraft },
};
