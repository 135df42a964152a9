/*
 * Checks the query client from the inside out: first the parsing of single lines, then the reading
 * of a whole stream, then the full request with its failures, stop and timeout. Answers come from
 * in-memory responses and streams handed in through the fetcher option, so no test needs a server.
 * The stop and timeout tests hold a stream open and push to it by hand, which lets them act while
 * the client is still reading.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VornToolEvent } from './query-client';
import { QUERY_PATH, VornQueryStopped, parseVornRunStreamEvent, readVornRunStream, requestVornAnswer } from './query-client';
import { bodylessAnswer, chunkStream, fakeFetch, jsonAnswer, ndjson, openStream, streamed } from './test-support/fake-query';
import { eventually } from '../../../test-support/eventually';

/**
 * Fixes the arguments that do not matter to a test; extra is spread last, so a test can add a
 * signal, a callback or a shorter timeout.
 */
const ask = (fetcher: typeof fetch, extra: Partial<Parameters<typeof requestVornAnswer>[4]> = {}) =>
  requestVornAnswer('hello', '/work/repo', [{ role: 'user', text: 'hello' }], 'ollama/deepseek-r1:1.5b', { thinkingLevel: 'high', fetcher, ...extra });

describe('parseVornRunStreamEvent', () => {
  // Lines that must be passed over rather than fail the run: unreadable text, JSON that is not an
  // object, an unknown type, and known types with a required field missing or of the wrong type.
  it.each([
    ['blank', '   '],
    ['not JSON', 'nope {'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
    ['another type', '{"type":"thinking","text":"x"}'],
    ['output without text', '{"type":"output","output":3}'],
    ['toolStarted without callId', '{"type":"toolStarted","toolName":"read"}'],
    ['toolFinished with a text success', '{"type":"toolFinished","callId":"a","success":"yes"}'],
    ['an object without type or answer', '{"hello":"there"}'],
  ])('skips %s', (_name, line) => {
    expect(parseVornRunStreamEvent(line)).toBeUndefined();
  });

  it('reads the tool events, keeping input and output of any JSON type and dropping a timestamp that is not text', () => {
    // The trailing carriage return stands for a line ended by CR LF; the parser trims it. The
    // number 5 as timestamp is left out of the result while the event itself survives.
    expect(parseVornRunStreamEvent('{"type":"toolStarted","callId":"c1","toolName":"read","input":{"path":"a"},"timestamp":5}\r')).toEqual({
      type: 'toolStarted',
      callId: 'c1',
      toolName: 'read',
      input: { path: 'a' },
    });
    // An output of null is a value the tool gave and has to stay, unlike an output key that is
    // absent.
    expect(parseVornRunStreamEvent('{"type":"toolFinished","callId":"c1","success":false,"output":null,"timestamp":"t"}')).toEqual({
      type: 'toolFinished',
      callId: 'c1',
      success: false,
      output: null,
      timestamp: 't',
    });
    expect(parseVornRunStreamEvent('{"type":"runCompleted"}')).toEqual({ type: 'runCompleted' });
  });

  it('reads a single-object answer without a type as its output or error', () => {
    expect(parseVornRunStreamEvent('{"error":"model is down"}')).toEqual({ type: 'error', error: 'model is down' });
    expect(parseVornRunStreamEvent('{"output":"whole answer"}')).toEqual({ type: 'output', output: 'whole answer' });
  });
});

describe('readVornRunStream', () => {
  it('keeps the last output, hands tool events over in order and reads a last line without a line feed', async () => {
    const events: VornToolEvent[] = [];
    // Two outputs with junk and a tool event between them: 'second' replaces 'first', and the junk
    // line neither fails the run nor reaches the callback. The last line has no line feed, so it
    // is read after the stream ends.
    const text = ndjson({ type: 'output', output: 'first' }, 'junk', { type: 'toolStarted', callId: 'a', toolName: 'ls' }) + '{"type":"output","output":"second"}';
    const answer = await readVornRunStream(chunkStream([text]), (event) => void events.push(event));
    expect(answer).toBe('second');
    expect(events).toEqual([{ type: 'toolStarted', callId: 'a', toolName: 'ls' }]);
  });

  it('joins lines and characters split between chunks', async () => {
    const bytes = new TextEncoder().encode(ndjson({ type: 'output', output: 'naïve — ✓' }));
    // In UTF-8 "ï" is the two bytes C3 AF. The second chunk ends with C3 and the third begins with
    // AF, so decoding the chunks separately would spoil the character. The cut at byte 5 splits
    // the line itself.
    const cut = bytes.indexOf(0xc3) + 1; // inside "ï"
    const answer = await readVornRunStream(chunkStream([bytes.slice(0, 5), bytes.slice(5, cut), bytes.slice(cut)]));
    expect(answer).toBe('naïve — ✓');
  });

  it('fails at an error event without reading further', async () => {
    const onEvent = vi.fn();
    // Both events arrive in one chunk, so the tool event is already buffered when the error is met
    // and must still not be handed over.
    const text = ndjson({ type: 'error', error: 'boom' }, { type: 'toolStarted', callId: 'a', toolName: 'ls' });
    await expect(readVornRunStream(chunkStream([text]), onEvent)).rejects.toThrow('boom');
    expect(onEvent).not.toHaveBeenCalled();
  });
});

describe('requestVornAnswer', () => {
  it('posts the query as JSON to the page-relative endpoint, keys in order', async () => {
    const { fetcher, queries } = fakeFetch(streamed(ndjson({ type: 'output', output: 'hi' })));
    await expect(ask(fetcher)).resolves.toBe('hi');
    expect(queries[0].url).toBe(QUERY_PATH);
    expect(queries[0].init.method).toBe('POST');
    expect(queries[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    // toEqual on the key list also checks the order, which comes from the object literal in
    // requestVornAnswer.
    expect(Object.keys(queries[0].body)).toEqual(['prompt', 'workspacePath', 'model', 'thinkingLevel', 'messages', 'streamEvents']);
    expect(queries[0].body.streamEvents).toBe(true);
  });

  // One case for each way an error can arrive: a failure status with and without readable JSON, a
  // success status whose streamed line is an untyped error object, and a success status with no
  // body stream.
  it.each([
    ['a failure status with a JSON error', jsonAnswer({ error: 'No model named x' }, 400), 'No model named x'],
    ['a failure status without a JSON body', new Response('<html>oops</html>', { status: 502 }), 'Vorn query failed with 502.'],
    ['a single-object error answer with a body stream', jsonAnswer({ error: 'quota used up' }, 200), 'quota used up'],
    ['an answer without a body stream carrying an error', bodylessAnswer('{"error":"down"}'), 'down'],
  ])('fails with %s', async (_name, response, message) => {
    const { fetcher } = fakeFetch(response);
    await expect(ask(fetcher)).rejects.toThrow(message);
  });

  it('reads an answer without a body stream as one object, an unreadable one as empty', async () => {
    await expect(ask(fakeFetch(bodylessAnswer('{"output":"whole"}')).fetcher)).resolves.toBe('whole');
    // Text that does not parse becomes an empty object, which has no output and so gives ''
    // instead of a rejection.
    await expect(ask(fakeFetch(bodylessAnswer('not json')).fetcher)).resolves.toBe('');
  });

  it('fails with the HTTP client message when the request itself fails', async () => {
    // The rejection is already an Error, so the client passes it on with its message unchanged.
    const fetcher = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(ask(fetcher)).rejects.toThrow('Failed to fetch');
  });

  it('gives up the request when stopped, also in the middle of the stream', async () => {
    const live = openStream();
    const { fetcher } = fakeFetch(new Response(live.stream));
    const controller = new AbortController();
    const events: VornToolEvent[] = [];
    const pending = ask(fetcher, { signal: controller.signal, onEvent: (event) => void events.push(event) });
    live.push({ type: 'toolStarted', callId: 'a', toolName: 'read' });
    // Waiting for the event proves that the stream is being read before the abort; otherwise the
    // stop could hit the request before its answer came.
    await eventually(() => expect(events).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(VornQueryStopped);
  });

  it('times out when the answer stays silent, and not while chunks keep coming', async () => {
    vi.useFakeTimers();
    try {
      const silent = fakeFetch(new Response(openStream().stream));
      const timedOut = ask(silent.fetcher, { idleTimeoutMs: 1_000 });
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // happens. 1,000 ms is reported as 1 s.
      const check = expect(timedOut).rejects.toThrow('Vorn query timed out after 1 s without an answer.');
      await vi.advanceTimersByTimeAsync(1_001);
      await check;

      const live = openStream();
      const lively = ask(fakeFetch(new Response(live.stream)).fetcher, { idleTimeoutMs: 1_000 });
      // Five waits of 600 ms add up to 3,000 ms, well past the limit of 1,000 ms, but no single
      // gap reaches it. The pushes carry no event: a chunk alone is enough to restart the timer.
      for (let step = 0; step < 5; step += 1) {
        await vi.advanceTimersByTimeAsync(600);
        live.push('');
      }
      live.push({ type: 'output', output: 'made it' });
      live.end();
      await expect(lively).resolves.toBe('made it');
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});
