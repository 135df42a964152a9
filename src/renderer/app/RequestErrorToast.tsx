/*
 * Shows the current request error as an alert until it is dismissed; an undefined or empty message
 * renders nothing at all.
 */
import { CloseIcon } from '../icons';

export function RequestErrorToast({ message, onDismiss }: { message: string | undefined; onDismiss: () => void }) {
  if (!message) return null;
  return (
    <div className="request-error" role="alert">
      <p className="request-error__text">{message}</p>
      <button type="button" className="request-error__dismiss" aria-label="Dismiss" onClick={onDismiss}>
        <CloseIcon />
      </button>
    </div>
  );
}
