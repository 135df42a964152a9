import { useCallback, useState } from 'react';

export interface RequestErrors {
  message: string | undefined;
  report: (error: unknown) => void;
  dismiss: () => void;
}

/** The words of a failed request; a failure without any reads "The request failed.". */
export function requestErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'The request failed.';
}

/** The last failure of a request that nobody waits for, so it is shown rather than lost. */
export function useRequestErrors(): RequestErrors {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const report = useCallback((error: unknown) => setMessage(requestErrorMessage(error)), []);
  const dismiss = useCallback(() => setMessage(undefined), []);
  return { message, report, dismiss };
}
