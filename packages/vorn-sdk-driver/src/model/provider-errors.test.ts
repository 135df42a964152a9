/*
 * Checks how `providerFailure` sorts refusals into codes, above all which ones count as a
 * conversation too long for the model. Each case builds the SDK's error by hand from a status and
 * a body, so no request is sent. The code matters beyond the wording, since an overflow is
 * answered by compacting and an overload by trying again.
 */
import { APICallError } from 'ai';
import { describe, expect, it } from 'vitest';
import { providerFailure } from './provider-errors';

const provider = { name: 'Scripted', baseUrl: 'http://127.0.0.1:9/v1' };

/**
 * The error's own message is the same for every status, so the outcome can rest on nothing but the
 * status and the body.
 */
function refusal(statusCode: number, body: unknown): APICallError {
  const responseBody = typeof body === 'string' ? body : JSON.stringify(body);
  return new APICallError({ message: 'Bad Request', url: `${provider.baseUrl}/chat/completions`, requestBodyValues: {}, statusCode, responseBody, isRetryable: false });
}

describe('a refusal for a conversation longer than the context', () => {
  // The cases pair wording with status. The code-only body has no telling message and is
  // recognised by the code in its raw text. The 500 names the context too, but an overflow is
  // accepted only with 400 or 413, so it stays a server error.
  it.each([
    ['OpenAI', 400, { error: { message: "This model's maximum context length is 128000 tokens. However, your messages resulted in 130512 tokens.", type: 'invalid_request_error', code: 'context_length_exceeded' } }, 'context_overflow'],
    ['OpenAI, code only', 400, { error: { message: 'Invalid request.', code: 'context_length_exceeded' } }, 'context_overflow'],
    ['Anthropic', 400, { type: 'error', error: { type: 'invalid_request_error', message: 'prompt is too long: 208310 tokens > 200000 maximum' } }, 'context_overflow'],
    ['a llama.cpp-style server', 400, { error: { code: 400, message: 'the request exceeds the available context size, try increasing it', type: 'exceed_context_size_error' } }, 'context_overflow'],
    ['a proxy with 413', 413, { error: { message: 'Too many tokens in the input' } }, 'context_overflow'],
    ['another 400', 400, { error: { message: 'Unknown parameter: temperature' } }, 'request_refused'],
    ['a 500 that names the context', 500, { error: { message: 'context length of the worker exceeded' } }, 'server_error'],
    // An overload is retried as it is; a refusal as too long must not be, even when its body says "overloaded".
    ['a 400 that names the context and an overload', 400, { error: { message: "The pool is overloaded with long prompts: this model's maximum context length is 8192 tokens." } }, 'context_overflow'],
    ['a 503 that says overloaded', 503, { error: { message: 'The server is overloaded.' } }, 'overloaded'],
  ])('from %s (%i) has the code %s', (_server, status, body, code) => {
    expect(providerFailure(refusal(status, body), provider, []).code).toBe(code);
  });

  it("says the conversation is longer than the model's window, with the server's reason", () => {
    const failure = providerFailure(refusal(400, { type: 'error', error: { type: 'invalid_request_error', message: 'prompt is too long: 208310 tokens > 200000 maximum' } }), provider, []);
    // The text after the last "(400): " is the `message` inside the body's `error` object, not the
    // error's own "Bad Request".
    expect(failure.message).toBe("Scripted refused the request: the conversation is longer than the model's context window (400): prompt is too long: 208310 tokens > 200000 maximum");
  });
});
