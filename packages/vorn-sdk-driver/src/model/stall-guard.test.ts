/*
 * Runs stallGuardedFetch against fake fetch functions, without a network, to pin down when its
 * clock runs and which error comes out. One fake answers with a stream that can be held open, the
 * other never answers and settles only through its abort signal. The limit is short and real
 * timers are used, so the waits take real time.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { stallGuardedFetch, StreamStalled } from './stall-guard';

const STALL_MS = 100;

/** A fetch whose answer sends `first`, then `rest` only when `release` is called, or never. */
function slowServer() {
  // Does nothing until the stream's start callback, which runs while the ReadableStream is being
  // built, puts the real function here.
  let release: () => void = () => undefined;
  let seenSignal: AbortSignal | undefined;
  const base = (async (_input: unknown, init?: RequestInit) => {
    seenSignal = init?.signal ?? undefined;
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(new TextEncoder().encode('first '));
        release = () => {
          stream.enqueue(new TextEncoder().encode('rest'));
          stream.close();
        };
      },
    });
    return new Response(body, { status: 200 });
  }) as typeof fetch;
  // Both are wrapped in functions because the variables are reassigned once the fetch is called;
  // returning `release` directly would hand out the empty first function.
  return { base, release: () => release(), signal: () => seenSignal };
}

async function readAll(response: Response): Promise<string> {
  return response.text();
}

describe('the stall guard', () => {
  it('fails a read that waits longer than the limit, and stops the request', async () => {
    const server = slowServer();
    const response = await stallGuardedFetch(STALL_MS, server.base)('http://model.test', {});
    // The first chunk arrives at once; the next read finds nothing and fails after 100 ms, as
    // release() is never called.
    await expect(readAll(response)).rejects.toBeInstanceOf(StreamStalled);
    expect(server.signal()?.aborted).toBe(true);
  });

  it('does not count time in which nobody reads, such as a tool running between reads', async () => {
    const server = slowServer();
    const response = await stallGuardedFetch(STALL_MS, server.base)('http://model.test', {});
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first ');
    // Waits 300 ms, three times the limit, with no read open. A clock left running after the first
    // read would fail the next one.
    await sleep(STALL_MS * 3);
    server.release();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('rest');
    expect((await reader.read()).done).toBe(true);
  });

  it('fails a server that never answers, and passes the caller’s own abort through', async () => {
    // Rejects with the signal's own reason, as a real fetch does, so the guard can tell its stall
    // from another abort.
    const never = ((_input: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)))) as typeof fetch;
    await expect(stallGuardedFetch(STALL_MS, never)('http://model.test', {})).rejects.toBeInstanceOf(StreamStalled);
    const caller = new AbortController();
    // The 60 s limit cannot run out within the test, so the rejection can come only from the
    // caller's abort.
    const pending = stallGuardedFetch(60_000, never)('http://model.test', { signal: caller.signal });
    caller.abort(new Error('cancelled by the user'));
    await expect(pending).rejects.toThrow('cancelled by the user');
  });
});
