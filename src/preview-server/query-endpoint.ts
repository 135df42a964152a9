/*
 * Turns a POST on one path into a stream of JSON lines, written while an answerer works on the
 * query. A request passes its checks in order: method, caller headers, body size, body shape,
 * workspace folder. A failed check throws an error carrying its HTTP status, which a single catch
 * turns into a JSON reply. Once the stream has begun the status is fixed, so later failures travel
 * as error events instead. Closing the connection aborts the answerer through its signal.
 */
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { PreviewQuery, PreviewStreamEvent, QueryMessage } from './offline-answer.ts';
import { answerWithOfflineModel } from './offline-answer.ts';
import { errorMessage } from '../../packages/vorn-common/src/error-message.ts';
import { isInside } from '../../packages/vorn-common/src/node/paths.ts';

// POST /__ostrel/vorn/query for the page running in a plain browser. Only the page's own origin
// may ask, only with a JSON body, and only about folders inside the served workspace.

export const QUERY_PATH = '/__ostrel/vorn/query';
/**
 * Counted in bytes as received, not in characters; a body of exactly this size is still accepted.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
const HEARTBEAT_MS = 15_000;
/**
 * The IPv6 address keeps its brackets because URL.hostname returns it with them.
 */
const DEFAULT_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Reports through emit and settles when the run is over. A rejection becomes an error event, and
 * the signal aborts when the response closes.
 */
export type Answerer = (query: PreviewQuery, emit: (event: PreviewStreamEvent) => void, signal: AbortSignal) => Promise<void>;

export interface QueryEndpointOptions {
  /** The folder runs are confined to; every workspace path must lie inside it. */
  workspaceRoot: string;
  /** Host names (without port) the page may be reached by; loopback names by default. */
  allowedHosts?: string[];
  /**
   * Replaces the offline model, for example with one a test controls.
   */
  answer?: Answerer;
  heartbeatMs?: number;
}

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * A failure the caller should see with its own status. Other errors end as a 500, or as an event
 * once streaming has begun.
 */
class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function sendError(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  // Content-Length counts bytes, and a message can hold characters longer than one byte, such as
  // those in a folder name.
  const body = JSON.stringify({ error: message });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

/**
 * The host name without its port, in lower case: "LOCALHOST:5173" gives "localhost" and
 * "[::1]:5173" gives "[::1]". An empty or malformed header gives null, which the caller refuses.
 */
function hostNameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Host must be an allowed name; Origin must be the page's own origin on that host. */
function checkCaller(req: IncomingMessage, allowedHosts: string[]): void {
  const host = req.headers.host ?? '';
  const name = hostNameOf(host);
  if (!name || !allowedHosts.includes(name)) throw new Refusal(403, 'This host may not use the preview endpoint.');
  // Node sets encrypted on TLS sockets only, so this tells which scheme the page's origin must
  // have.
  const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (req.headers.origin !== `${scheme}://${host}`) throw new Refusal(403, 'Only the preview page itself may use this endpoint.');
  // Parameters are cut off, so "application/json; charset=utf-8" counts as JSON.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new Refusal(415, 'The query must be sent as application/json.');
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // The size is checked before the chunk is kept, so no more than the limit is held here even
    // when the request declares no length.
    size += (chunk as Buffer).length;
    if (size > limit) throw new Refusal(413, 'The query is too large.');
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Prompt and folder are required; the other fields fall back to a default when they are missing or
 * of the wrong type. The prompt is trimmed only for the emptiness test and passed on as sent.
 */
function parseQuery(text: string): Omit<PreviewQuery, 'workspaceRoot'> & { workspacePath: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'The query is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, 'The query must be a JSON object.');
  const body = value as Record<string, unknown>;
  if (typeof body.prompt !== 'string' || body.prompt.trim() === '') throw new Refusal(400, 'The query has no prompt.');
  if (typeof body.workspacePath !== 'string' || body.workspacePath.trim() === '') throw new Refusal(400, 'The query names no workspace folder.');
  const messages: QueryMessage[] = Array.isArray(body.messages)
    ? body.messages.flatMap((message: unknown) => {
        const entry = message as Record<string, unknown> | null;
        // A malformed entry is left out rather than failing the whole query.
        if (!entry || (entry.role !== 'user' && entry.role !== 'assistant') || typeof entry.text !== 'string') return [];
        return [{ role: entry.role, text: entry.text }];
      })
    : [];
  return {
    prompt: body.prompt,
    workspacePath: body.workspacePath,
    model: typeof body.model === 'string' ? body.model : '',
    thinkingLevel: typeof body.thinkingLevel === 'string' ? body.thinkingLevel : undefined,
    messages,
  };
}

/** The real folder of the request, refused unless it lies inside the served workspace (links resolved). */
export async function confineWorkspace(servedRoot: string, requested: string): Promise<string> {
  // The served root is resolved as well, so both sides of the comparison are real paths even when
  // the root is itself reached through a link.
  const root = await realpath(servedRoot);
  // Must come before realpath, which would resolve a relative path against the server process's
  // working directory.
  if (!path.isAbsolute(requested)) throw new Refusal(403, `The workspace folder must be an absolute path: ${requested}`);
  let real: string;
  try {
    real = await realpath(requested);
  } catch {
    throw new Refusal(404, `The workspace folder does not exist: ${requested}`);
  }
  if (!isInside(root, real)) throw new Refusal(403, `The workspace folder lies outside the served workspace: ${requested}`);
  // Callers must use this path and not the requested one, since this is the one that was checked.
  return real;
}

function streamAnswer(res: ServerResponse, query: PreviewQuery, answer: Answerer, heartbeatMs: number): Promise<void> {
  const controller = new AbortController();
  // A page that stops the run, or goes away, ends the model's turn as well.
  res.on('close', () => controller.abort());
  res.writeHead(200, {
    'Content-Type': 'application/x-ndjson; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  // Blank lines keep a long tool step from looking like a dead connection; the page skips them.
  const heartbeat = setInterval(() => res.write('\n'), heartbeatMs);
  const emit = (event: PreviewStreamEvent) => {
    // An event emitted after the response has ended is dropped, as writing then would be an error.
    if (!res.writableEnded) res.write(`${JSON.stringify(event)}\n`);
  };
  // The catch comes before the finally, so the error event is written while the response is still
  // open.
  return answer(query, emit, controller.signal)
    .catch((error: unknown) => emit({ type: 'error', error: errorMessage(error) }))
    .finally(() => {
      clearInterval(heartbeat);
      res.end();
    });
}

export function createQueryEndpoint(options: QueryEndpointOptions): Middleware {
  const allowedHosts = (options.allowedHosts ?? DEFAULT_HOSTS).map((host) => host.toLowerCase());
  const answer = options.answer ?? answerWithOfflineModel;
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return sendError(res, 405, 'Only POST is answered here.', { Allow: 'POST' });
    try {
      checkCaller(req, allowedHosts);
      const parsed = parseQuery(await readBody(req, MAX_BODY_BYTES));
      const workspaceRoot = await confineWorkspace(options.workspaceRoot, parsed.workspacePath);
      // The requested path is taken out, so the answerer sees only the resolved one.
      const { workspacePath: _confined, ...query } = parsed;
      await streamAnswer(res, { ...query, workspaceRoot }, answer, heartbeatMs);
    } catch (error) {
      // After the headers are out no status can be sent, so the response is just ended.
      if (res.headersSent) return void res.end();
      // A 413 is sent with part of the body possibly unread, so the connection is not kept for
      // another request.
      if (error instanceof Refusal) return sendError(res, error.status, error.message, error.status === 413 ? { Connection: 'close' } : {});
      sendError(res, 500, errorMessage(error));
    }
  }

  return (req, res, next) => {
    // The query string is ignored when matching; other paths go on to the next middleware
    // untouched.
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== QUERY_PATH) return next();
    void handle(req, res);
  };
}
