/*
 * Draws a modal form for one provider's API key and keeps no state of its own: the draft, the
 * error and the pending flag come in as props, and edits, saving, removal and closing go out
 * through callbacks. The main button and the Enter key both lead to onSave, under the same
 * condition of a non-blank draft and nothing pending.
 */
import type { KeyboardEvent } from 'react';
import type { RuntimeProvider } from '../../shared/driver-types';
import { ModalDialog } from '../controls/ModalDialog';

interface ProviderApiKeyDialogProps {
  provider: RuntimeProvider;
  draft: string;
  error: string | undefined;
  pending: boolean;
  onChangeDraft: (draft: string) => void;
  /**
   * Runs for the Cancel button and is also handed to the modal as its Escape handler.
   */
  onClose: () => void;
  /**
   * Leaving this out hides the remove button; a saved key alone does not bring it up.
   */
  onRemove?: () => void;
  onSave: () => void;
}

/** Sets, replaces or removes a provider's saved key; all its values come from the providers section. */
export function ProviderApiKeyDialog({
  provider,
  draft,
  error,
  pending,
  onChangeDraft,
  onClose,
  onRemove,
  onSave,
}: ProviderApiKeyDialogProps) {
  // Changes the wording only. A provider whose key comes from any other source gets the "Set"
  // texts.
  const saved = provider.authSource === 'auth_file';
  const title = saved ? 'Manage API key' : 'Set API key';
  // Trimming serves the test alone: three blanks cannot be saved, but a key typed with outer
  // blanks stays in the draft as it is.
  const canSave = !pending && draft.trim() !== '';

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && draft.trim() !== '') {
      event.preventDefault();
      if (!pending) onSave();
    }
  };

  return (
    <ModalDialog aria-labelledby="provider-api-key-title" onEscape={onClose}>
      <div className="settings-dialog-backdrop">
        <div className="settings-dialog">
          <h2 className="settings-dialog__title" id="provider-api-key-title">
            {title}
          </h2>
          <p className="settings-dialog__text">
            {saved ? `Replace or remove the saved API key for ${provider.name}.` : `Save an API key locally for ${provider.name}.`}
          </p>
          <input
            type="password"
            className="settings-input settings-dialog__field"
            aria-label={`${provider.name} API key`}
            placeholder="Enter API key"
            autoComplete="off"
            spellCheck={false}
            autoFocus
            value={draft}
            disabled={pending}
            onChange={(event) => onChangeDraft(event.currentTarget.value)}
            onKeyDown={handleKeyDown}
          />
          {error ? (
            <p className="settings-warning" role="alert">
              {error}
            </p>
          ) : null}
          <div className="settings-dialog__actions">
            <button type="button" className="button" disabled={pending} onClick={onClose}>
              Cancel
            </button>
            {onRemove ? (
              <button type="button" className="button" disabled={pending} onClick={onRemove}>
                Remove saved key
              </button>
            ) : null}
            <button type="button" className="button button--primary" disabled={!canSave} onClick={onSave}>
              {saved ? 'Save key' : 'Set API key'}
            </button>
          </div>
        </div>
      </div>
    </ModalDialog>
  );
}
