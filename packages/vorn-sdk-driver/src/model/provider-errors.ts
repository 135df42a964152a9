// A provider's failure in plain words for the thread: who refused what, or which server could not be
// reached. The key never appears, even when a server echoes it back.
import { APICallError, JSONParseError, RetryError, TypeValidationError } from 'ai';
import { CONTEXT_OVERFLOW, ModelFailure } from './chat-model.ts';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { StreamStalled } from './stall-guard.ts';

export interface ProviderIdentity {
  name: string;
  baseUrl: string;
}

function originOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return baseUrl;
  }
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'ConnectionRefused', 'FailedToOpenSocket']);
const DROP_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_BODY_TIMEOUT', 'ConnectionClosed']);

function errorCodes(error: unknown): Set<string> {
  const codes = new Set<string>();
  const seen = new Set<unknown>();
  let current = error;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.add(code);
    if (/terminated|other side closed/i.test(current.message)) codes.add('ConnectionClosed');
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/** The error of the last attempt when the SDK's own retries gave up, else the error itself. */
export function lastAttemptError(error: unknown): unknown {
  return RetryError.isInstance(error) ? (error.lastError ?? error) : error;
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && current !== null && !chain.includes(current); current = (current as { cause?: unknown }).cause) chain.push(current);
  return chain;
}

function refusesRequest(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 429;
}

/** An overload: Anthropic's 529 or "overloaded_error" event, or a compatible server's error chunk that says so. */
export function isOverload(error: unknown): boolean {
  const cause = lastAttemptError(error);
  // A refusal of the request itself (4xx other than 429) is no overload, whatever its body says: sending the
  // same request again cannot help, and a refusal as too long must reach the compaction instead.
  if (APICallError.isInstance(cause)) return cause.statusCode === 529 || (!refusesRequest(cause.statusCode) && /overloaded/i.test(cause.responseBody ?? ''));
  if (cause instanceof Error || !cause || typeof cause !== 'object') return false;
  const { type, code, message } = cause as { type?: unknown; code?: unknown; message?: unknown };
  return [type, code, message].some((value) => typeof value === 'string' && /overloaded/i.test(value));
}

/** The server's own reason, short, when its error body has one. */
function serverReason(error: APICallError): string | undefined {
  const body = error.responseBody;
  if (!body) return undefined;
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } | string; message?: unknown };
    const message = typeof parsed.error === 'string' ? parsed.error : (parsed.error?.message ?? parsed.message);
    if (typeof message === 'string' && message.trim()) return message.trim().replace(/\s+/g, ' ').slice(0, 200);
  } catch {
    // Not JSON: say nothing rather than show a page of HTML.
  }
  return undefined;
}

/** Wording of OpenAI-style, Anthropic-style and local servers when a request is longer than the model's context. */
const CONTEXT_WORDING = /context[ _-]?(length|size|window)|prompt is too long|too many (input )?tokens|input is too long|maximum (input|prompt) length/i;

function contextOverflow(error: APICallError, reason: string | undefined): boolean {
  if (error.statusCode !== 400 && error.statusCode !== 413) return false;
  return CONTEXT_WORDING.test(reason ?? '') || /context_length_exceeded|exceed_context_size/.test(error.responseBody ?? '');
}

function scrub(text: string, secrets: readonly string[]): string {
  let clean = text;
  for (const secret of secrets) if (secret.length >= 4) clean = clean.split(secret).join('[key]');
  return clean;
}

function describe(error: unknown, provider: ProviderIdentity, streaming: boolean): ModelFailure {
  const server = `The model server at ${originOf(provider.baseUrl)}`;
  const cause = lastAttemptError(error);
  const stall = causes(cause).find((link): link is StreamStalled => link instanceof StreamStalled);
  if (stall) return new ModelFailure(`${server} sent nothing for ${stall.seconds} s, so the step was stopped. Send the message again, or raise "streamStallSeconds" in the agent folder's settings.json.`, 'stalled');
  if (isOverload(cause)) return new ModelFailure(`${provider.name} is overloaded right now; try again in a moment.`, 'overloaded');
  if (APICallError.isInstance(cause) && typeof cause.statusCode === 'number' && cause.statusCode >= 400) {
    const status = cause.statusCode;
    const reason = serverReason(cause);
    if (status === 401 || status === 403) return new ModelFailure(`${provider.name} refused the API key (${status}).`, 'auth_refused');
    if (status === 404) return new ModelFailure(`${provider.name} does not know this model or address (404)${reason ? `: ${reason}` : '.'}`, 'not_found');
    if (status === 429) return new ModelFailure(`${provider.name} is limiting requests (429); try again later${reason ? `: ${reason}` : '.'}`, 'rate_limited');
    if (contextOverflow(cause, reason)) return new ModelFailure(`${provider.name} refused the request: the conversation is longer than the model's context window (${status})${reason ? `: ${reason}` : '.'}`, CONTEXT_OVERFLOW);
    if (status >= 500) return new ModelFailure(`${provider.name} failed with a server error (${status})${reason ? `: ${reason}` : '.'}`, 'server_error');
    return new ModelFailure(`${provider.name} refused the request (${status})${reason ? `: ${reason}` : '.'}`, 'request_refused');
  }
  const codes = errorCodes(cause);
  // A successful status means the answer had begun before the connection went.
  const answered = streaming || (APICallError.isInstance(cause) && typeof cause.statusCode === 'number' && cause.statusCode < 400);
  if ([...codes].some((code) => DROP_CODES.has(code)) && answered) {
    return new ModelFailure(`${server} closed the connection before the answer was complete.`, 'connection_dropped');
  }
  if ([...codes].some((code) => CONNECTION_CODES.has(code) || DROP_CODES.has(code)) || (APICallError.isInstance(cause) && cause.message.startsWith('Cannot connect'))) {
    return new ModelFailure(`${server} is not reachable.`, 'unreachable');
  }
  if (JSONParseError.isInstance(cause) || TypeValidationError.isInstance(cause)) {
    return new ModelFailure(`${server} sent a reply that could not be read.`, 'bad_reply');
  }
  if (cause instanceof ModelFailure) return cause;
  const message = errorMessage(cause);
  return new ModelFailure(`${provider.name} failed: ${message.replace(/\s+/g, ' ').slice(0, 300)}`, 'provider_error');
}

/** `streaming`: the answer had begun, so a lost connection was dropped rather than refused. */
export function providerFailure(error: unknown, provider: ProviderIdentity, secrets: readonly string[], streaming = false): ModelFailure {
  const failure = describe(error, provider, streaming);
  const clean = new ModelFailure(scrub(failure.message, secrets), failure.code);
  if (failure.requestBytes !== undefined) clean.requestBytes = failure.requestBytes;
  return clean;
}
