// A fetch for model requests that gives up on a server gone silent: no answer, or no further byte of a
// streamed answer, within the stall limit fails the request instead of waiting for ever.

export const DEFAULT_STALL_SECONDS = 120;

/** The server sent nothing for `seconds`; the request was stopped. */
export class StreamStalled extends Error {
  constructor(readonly seconds: number) {
    super(`No data arrived for ${seconds} s.`);
    this.name = 'StreamStalled';
  }
}

export function stallGuardedFetch(stallMs: number, base: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal ?? undefined;
    const stalled = new StreamStalled(Math.round(stallMs / 100) / 10);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onStall: () => void = () => controller.abort(stalled);
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => onStall(), stallMs);
    };
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    };
    const forward = () => {
      done();
      controller.abort(outer?.reason);
    };
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', forward, { once: true });
    arm();
    let response: Response;
    try {
      response = await base(input, { ...init, signal: controller.signal });
    } catch (error) {
      done();
      throw controller.signal.reason === stalled ? stalled : error;
    }
    clearTimeout(timer);
    if (!response.body) {
      done();
      return response;
    }
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        onStall = () => {
          done();
          stream.error(stalled);
          controller.abort(stalled);
          reader.cancel(stalled).catch(() => undefined);
        };
      },
      // The clock runs only while a read waits on the server, not while the reader is busy (a tool running).
      async pull(stream) {
        arm();
        try {
          const { done: ended, value } = await reader.read();
          clearTimeout(timer);
          if (ended) {
            done();
            stream.close();
            return;
          }
          stream.enqueue(value);
        } catch (error) {
          done();
          stream.error(controller.signal.reason === stalled ? stalled : error);
        }
      },
      cancel(reason) {
        done();
        return reader.cancel(reason);
      },
      // No read ahead: a read is made only when the reader asks for one.
    }, { highWaterMark: 0 });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}
