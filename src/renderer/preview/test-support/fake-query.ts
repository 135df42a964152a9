import { vi } from 'vitest';

// Fake answers of the query endpoint for the preview's run tests.

export interface RecordedQuery {
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
}

/** A stream that hands out the given chunks (text or bytes) and then ends. */
export function chunkStream(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
}

export const ndjson = (...events: unknown[]) => events.map((event) => `${typeof event === 'string' ? event : JSON.stringify(event)}\n`).join('');

/** A stream whose lines are pushed by the test, and which notices when the page aborts. */
export function openStream() {
  const encoder = new TextEncoder();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(value) {
      controller = value;
    },
  });
  return {
    stream,
    push: (...events: unknown[]) => controller.enqueue(encoder.encode(ndjson(...events))),
    end: () => controller.close(),
    fail: (error: Error) => controller.error(error),
  };
}

type Answer = Response | ((query: RecordedQuery) => Response | Promise<Response>);

/** A fetch that answers queries in turn and records them; an abort rejects like the browser's. */
export function fakeFetch(...answers: Answer[]) {
  const queries: RecordedQuery[] = [];
  const fetcher = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const query: RecordedQuery = { url: String(input), init, body: JSON.parse(String(init.body)) as Record<string, unknown> };
    queries.push(query);
    const answer = answers[Math.min(queries.length - 1, answers.length - 1)];
    const signal = init.signal;
    const aborted = new Promise<never>((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')), { once: true });
    });
    aborted.catch(() => {});
    const response = await Promise.race([Promise.resolve(typeof answer === 'function' ? answer(query) : answer), aborted]);
    if (signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    if (!response.body || !signal) return response;
    // Like a browser: aborting the request also errors the body that is being read.
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        signal.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')), { once: true });
      },
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
    });
    return new Response(body, { status: response.status, headers: response.headers });
  });
  return { fetcher: fetcher as unknown as typeof fetch, queries };
}

export const streamed = (text: string, status = 200) => new Response(chunkStream([text]), { status });

export const jsonAnswer = (value: unknown, status: number) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

/** A Response-like answer without a body stream, as some HTTP clients give. */
export function bodylessAnswer(text: string, status = 200): Response {
  return { status, body: null, text: async () => text } as unknown as Response;
}
