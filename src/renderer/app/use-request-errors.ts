import { useCallback, useState } from 'react';
import { requestErrorMessage } from '../shell/request-error-message';

export interface RequestErrors {
  message: string | undefined;
  report: (error: unknown) => void;
  dismiss: () => void;
}

/** The last failure of a request that nobody waits for, so it is shown rather than lost. */
export function useRequestErrors(): RequestErrors {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const report = useCallback((error: unknown) => setMessage(requestErrorMessage(error)), []);
  const dismiss = useCallback(() => setMessage(undefined), []);
  return { message, report, dismiss };
}
