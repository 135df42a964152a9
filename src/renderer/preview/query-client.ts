/*
 * Sends one query and turns the answer into a single text, handing tool events to a callback on
 * the way. requestVornAnswer owns the request, the idle timer and the stop signal; it passes the
 * body to readVornRunStream, which cuts it into lines and has parseVornRunStreamEvent check each
 * one. Lines that do not parse into a known event are skipped, while an error event ends the run.
 * Stop and timeout both abort the same inner controller, and the catch block tells them apart
 * afterwards.
 */
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { MemoryMessage } from './preview-rows';

// The preview's query to the endpoint on the page's own origin, and the reading of its answer:
// newline-delimited JSON events, or one JSON object with "output" or "error".

export const QUERY_PATH = '/__ostrel/vorn/query';
/** How long the answer may stay silent (no head, no chunk) before the query is given up. */
export const DEFAULT_QUERY_IDLE_TIMEOUT_MS = 120_000;

export type VornToolEvent =
  | { type: 'toolStarted'; callId: string; toolName: string; input?: unknown; timestamp?: string }
  | { type: 'toolFinished'; callId: string; success: boolean; toolName?: string; output?: unknown; timestamp?: string }
  | { type: 'runCompleted'; timestamp?: string };

/**
 * The output and error events stay inside the reader; the callback receives the VornToolEvent
 * part.
 */
export type VornRunStreamEvent = { type: 'output'; output: string } | { type: 'error'; error: string } | VornToolEvent;

export type VornEventCallback = (event: VornToolEvent) => void | Promise<void>;

/** The user stopped the run: not a failure of the query. */
export class VornQueryStopped extends Error {
  constructor() {
    super('The run was stopped.');
    // Without this the name would be the inherited 'Error'.
    this.name = 'VornQueryStopped';
  }
}

export interface VornQueryOptions {
  thinkingLevel: string;
  /**
   * Awaited before the next line is handled; if it throws or rejects, the reading ends with that
   * error.
   */
  onEvent?: VornEventCallback;
  signal?: AbortSignal;
  fetcher?: typeof fetch;
  idleTimeoutMs?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * An error that is not text is shown as JSON, so {"code":5} gives the message '{"code":5}' and not
 * '[object Object]'.
 */
function errorText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A single-object answer ({"error": …} or {"output": …}) read as one event, stream or not. */
function singleObjectEvent(object: Record<string, unknown>): VornRunStreamEvent | undefined {
  // An empty or null error counts as none, so {"error":"","output":"hi"} is read as the output
  // 'hi'.
  if (object.error !== undefined && object.error !== null && object.error !== '') return { type: 'error', error: errorText(object.error) };
  if (typeof object.output === 'string') return { type: 'output', output: object.output };
  return undefined;
}

export function parseVornRunStreamEvent(line: string): VornRunStreamEvent | undefined {
  const text = line.trim();
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  // Tests for the key, not its value: {"type":null,"output":"x"} goes on to the switch and is
  // skipped as an unknown type.
  if (!('type' in value)) return singleObjectEvent(value);
  const timestamp = optionalText(value.timestamp);
  // Spread into the events below, so a missing or non-text timestamp leaves no key behind instead
  // of an undefined one.
  const stamp = timestamp === undefined ? {} : { timestamp };
  switch (value.type) {
    case 'output':
      return typeof value.output === 'string' ? { type: 'output', output: value.output } : undefined;
    case 'error':
      return typeof value.error === 'string' ? { type: 'error', error: value.error } : undefined;
    case 'toolStarted':
      if (typeof value.callId !== 'string' || typeof value.toolName !== 'string') return undefined;
      // The 'in' test keeps an input of null, false or 0, which a test for truth would lose.
      return { type: 'toolStarted', callId: value.callId, toolName: value.toolName, ...('input' in value ? { input: value.input } : {}), ...stamp };
    case 'toolFinished': {
      if (typeof value.callId !== 'string' || typeof value.success !== 'boolean') return undefined;
      const toolName = optionalText(value.toolName);
      return {
        type: 'toolFinished',
        callId: value.callId,
        success: value.success,
        ...(toolName === undefined ? {} : { toolName }),
        ...('output' in value ? { output: value.output } : {}),
        ...stamp,
      };
    }
    case 'runCompleted':
      return { type: 'runCompleted', ...stamp };
    default:
      return undefined;
  }
}

/** Reads the event stream to its end; resolves the last "output" text, rejects at an "error" event. */
export async function readVornRunStream(
  body: ReadableStream<Uint8Array>,
  onEvent?: VornEventCallback,
  onChunk?: () => void,
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  // Holds the text after the last line feed until a later chunk completes the line.
  let pending = '';
  let answer = '';
  const handle = async (line: string) => {
    const event = parseVornRunStreamEvent(line);
    if (!event) return;
    // Replaces the answer and does not append: outputs 'a' and then 'ab' resolve to 'ab'.
    if (event.type === 'output') answer = event.output;
    else if (event.type === 'error') throw new Error(event.error);
    else await onEvent?.(event);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk?.();
      // stream: true makes the decoder keep the bytes of an unfinished character for the next
      // chunk.
      pending += decoder.decode(value, { stream: true });
      let newline = pending.indexOf('\n');
      // One chunk may hold several lines or none. With 'a\nb\nc' pending, 'a' and 'b' are handled
      // in turn and 'c' stays.
      while (newline >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        await handle(line);
        newline = pending.indexOf('\n');
      }
    }
    // Flushes bytes the decoder still holds. What remains is then handled as a last line; if it is
    // empty the parser skips it.
    pending += decoder.decode();
    await handle(pending);
    return answer;
  } catch (error) {
    // Tells the source that no more will be read. It is not awaited, and its own rejection is
    // swallowed so that the first error is the one the caller sees.
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
  }
}

async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Posts the query and resolves the answer text; every failure rejects with its message. */
export async function requestVornAnswer(
  prompt: string,
  workspacePath: string,
  rows: MemoryMessage[],
  modelPattern: string,
  options: VornQueryOptions,
): Promise<string> {
  const fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_QUERY_IDLE_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Restarts the idle time at the start, at the response head and at each chunk. With a limit of
  // 1,000 ms, a chunk at 600 ms moves the deadline to 1,600 ms. Time spent awaiting onEvent counts
  // as well, since no chunk is read meanwhile.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, idleTimeoutMs);
  };
  const stop = () => controller.abort();
  // Has to be checked by hand: a signal that is already aborted fires no further abort event, so
  // the listener below would never run.
  if (options.signal?.aborted) throw new VornQueryStopped();
  options.signal?.addEventListener('abort', stop, { once: true });
  arm();
  try {
    const body = JSON.stringify({
      prompt,
      workspacePath,
      model: modelPattern,
      thinkingLevel: options.thinkingLevel,
      messages: rows,
      streamEvents: true,
    });
    const response = await fetcher(QUERY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: controller.signal,
    });
    arm();
    // A failure body is read as one JSON object, not as a stream; without a readable error in it
    // the message falls back to the status.
    if (response.status < 200 || response.status > 299) {
      const answer = await readJsonObject(response);
      if (answer.error !== undefined && answer.error !== null) throw new Error(errorText(answer.error));
      throw new Error(`Vorn query failed with ${response.status}.`);
    }
    if (!response.body) {
      const answer = await readJsonObject(response);
      const event = singleObjectEvent(answer);
      if (event?.type === 'error') throw new Error(event.error);
      return typeof answer.output === 'string' ? answer.output : '';
    }
    return await readVornRunStream(response.body, options.onEvent, arm);
  } catch (error) {
    // An abort looks the same to fetch whoever caused it, so the signal and the flag decide. The
    // user's stop is tested first and wins even if the timer has fired too.
    if (options.signal?.aborted) throw new VornQueryStopped();
    if (timedOut) throw new Error(`Vorn query timed out after ${Math.ceil(idleTimeoutMs / 1000)} s without an answer.`);
    throw error instanceof Error ? error : new Error(errorMessage(error));
  } finally {
    // Runs on success and failure alike, so no timer stays pending and a signal shared by several
    // queries does not collect listeners.
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}
