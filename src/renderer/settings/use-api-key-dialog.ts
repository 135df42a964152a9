import { useEffect, useRef, useState } from 'react';
import type { RuntimeProvider } from '../../shared/driver-types';
import { requestErrorMessage } from '../shell/request-error-message';

/** Resolves an error text to show in the key dialog, or nothing on success. */
type KeyAnswer = Promise<string | undefined | null>;

/** A message for the dialog that never repeats the key typed into it. */
function withoutKey(message: string, key: string): string {
  return key ? message.split(key).join('•••') : message;
}

/**
 * The provider key dialog: the provider it is open for, the key typed, and the answer of a save or
 * removal. It closes on success and stays open, showing the error, otherwise.
 */
export function useApiKeyDialog(
  providers: readonly RuntimeProvider[],
  onSetProviderApiKey: (providerId: string, key: string) => KeyAnswer,
  onRemoveProviderApiKey: (providerId: string) => KeyAnswer,
) {
  const [providerId, setProviderId] = useState<string | undefined>(undefined);
  const [draft, setDraft] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [pending, setPending] = useState(false);
  // Each opening of the dialog gets a number, so an answer for an earlier opening is dropped.
  const opening = useRef(0);

  useEffect(() => {
    opening.current += 1;
    setDraft('');
    setError(undefined);
    setPending(false);
  }, [providerId]);
  useEffect(
    () => () => {
      opening.current += 1;
    },
    [],
  );

  const provider = providerId ? providers.find((candidate) => candidate.id === providerId) : undefined;

  const settle = async (call: () => KeyAnswer, key: string) => {
    const current = opening.current;
    setPending(true);
    setError(undefined);
    let answer: string | undefined;
    try {
      answer = (await call()) || undefined;
    } catch (failure) {
      // A request that fails outright must not leave the dialog stuck in its pending state.
      answer = requestErrorMessage(failure);
    }
    if (current !== opening.current) return;
    if (answer) {
      setPending(false);
      setError(withoutKey(answer, key));
    } else {
      setProviderId(undefined);
    }
  };

  const save = () => {
    if (!provider) return;
    const key = draft.trim();
    void settle(() => onSetProviderApiKey(provider.id, key), key);
  };
  const remove = () => {
    if (!provider) return;
    void settle(() => onRemoveProviderApiKey(provider.id), '');
  };
  const close = () => {
    if (!pending) setProviderId(undefined);
  };
  return {
    open: (chosen: RuntimeProvider) => setProviderId(chosen.id),
    /** The dialog's props while it is open; a key from the auth file can also be removed. */
    dialogProps: provider
      ? {
          provider,
          draft,
          error,
          pending,
          onChangeDraft: setDraft,
          onClose: close,
          onSave: save,
          onRemove: provider.authSource === 'auth_file' ? remove : undefined,
        }
      : undefined,
  };
}
