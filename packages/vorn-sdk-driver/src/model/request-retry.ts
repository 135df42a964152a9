// When a model request that failed before it streamed is tried again, and after how long.
import { APICallError } from 'ai';
import { isOverload, lastAttemptError } from './provider-errors.ts';

const FIRST_DELAY_MS = 2000;
/** A server that asks for a longer wait is not waited on: the run fails with its reason instead. */
const LONGEST_WAIT_MS = 60_000;
/** An overload that ended a stream before anything came is retried once, after this pause. */
const OVERLOAD_DELAY_MS = 1000;

function headerDelayMs(headers: Record<string, string> | undefined): number | undefined {
  if (!headers) return undefined;
  const milliseconds = Number.parseFloat(headers['retry-after-ms'] ?? '');
  if (Number.isFinite(milliseconds) && milliseconds >= 0) return milliseconds;
  const after = headers['retry-after'];
  if (!after) return undefined;
  const seconds = Number.parseFloat(after);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(after);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
}

export interface RetryPlan {
  delayMs: number;
  /** The server limits requests (429): the wait is shown. */
  rateLimited: boolean;
  overload: boolean;
}

export interface RetryState {
  /** Retries spent on refused requests (429, 5xx). */
  retries: number;
  overloadRetried: boolean;
}

/** How to retry a request that failed with nothing streamed, or undefined when it is not retried. */
export function retryPlan(error: unknown, state: RetryState, maxRetries: number): RetryPlan | undefined {
  const cause = lastAttemptError(error);
  // An overload, as a status or reported in the stream, is worth one retry even when retries are off.
  if (isOverload(cause) && !state.overloadRetried) return { delayMs: OVERLOAD_DELAY_MS, rateLimited: false, overload: true };
  if (!APICallError.isInstance(cause) || !cause.isRetryable || state.retries >= maxRetries) return undefined;
  const delayMs = headerDelayMs(cause.responseHeaders) ?? FIRST_DELAY_MS * 2 ** state.retries;
  if (delayMs > LONGEST_WAIT_MS) return undefined;
  return { delayMs, rateLimited: cause.statusCode === 429, overload: false };
}
