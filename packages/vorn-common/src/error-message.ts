// The text of anything thrown, for a message shown to the user or a line in a log.

/**
 * An Error's message, a thrown text as it is, the message of an error from another realm (a DOM
 * exception of some environments is no `Error` here), anything else as String() words it.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    return typeof message === 'string' ? message : String(error);
  } catch {
    // An object without a usable toString (Object.create(null)), or a message getter that throws,
    // must not turn one failure into two.
    return 'Unknown error';
  }
}
