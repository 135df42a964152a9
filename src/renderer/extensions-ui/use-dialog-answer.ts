import { useRef, useState } from 'react';
import type { ExtensionUiDialogRequest, HostUiResponse } from '../../shared/driver-types';

function initialDraft(dialog: ExtensionUiDialogRequest): string {
  return dialog.kind === 'input' || dialog.kind === 'editor' ? (dialog.initialValue ?? '') : '';
}

/**
 * The shown request's draft and whether it was answered. Each publication of the state hands a fresh
 * copy of the same request; only another request id starts afresh, so typing is not lost to an
 * unrelated update. An answer whose promise settles with the same request still shown did not get
 * through, so the request can be answered again.
 */
export function useDialogAnswer(dialog: ExtensionUiDialogRequest, onRespond: (response: HostUiResponse) => unknown) {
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

  const answer = (fields: Omit<HostUiResponse, 'requestId'>) => {
    if (answered) return;
    const requestId = dialog.requestId;
    setAnswered(true);
    const result = onRespond({ requestId, ...fields });
    if (result instanceof Promise) {
      const reopen = () => {
        if (currentRequestId.current === requestId) setAnswered(false);
      };
      result.then(reopen, reopen);
    }
  };
  return { draft, setDraft, answered, answer };
}
