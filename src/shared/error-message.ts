// The text of anything thrown, for a message shown to the user or a line in a log.

/** An Error's message, a thrown text as it is, anything else as String() words it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    // An object without a usable toString (Object.create(null)) must not turn one failure into two.
    return 'Unknown error';
  }
}
