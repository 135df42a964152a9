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

/** The most of a refused value an error quotes: enough to recognise it, never the whole of a hostile one. */
export const MAX_QUOTED_CHARACTERS = 200;
/** The most of any message kept in the state, where every publication carries it. */
export const MAX_MESSAGE_CHARACTERS = 2_000;

/** The text cut to `limit` characters (a surrogate pair never split), with the length it had when it was longer. */
export function quoteForError(text: string, limit = MAX_QUOTED_CHARACTERS): string {
  if (text.length <= limit) return text;
  let cut = limit;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
  return `${text.slice(0, cut)}… (${text.length.toLocaleString('en-US')} characters)`;
}

/** A message cut to the length the state keeps. */
export const boundedMessage = (message: string): string => quoteForError(message, MAX_MESSAGE_CHARACTERS);
