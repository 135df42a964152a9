/** The words of a failed request; a failure without any reads "The request failed.". */
export function requestErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'The request failed.';
}
