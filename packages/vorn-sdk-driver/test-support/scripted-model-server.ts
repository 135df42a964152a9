// A model server for tests on 127.0.0.1 that speaks both wire protocols the agent uses: OpenAI-style chat
// completions and Anthropic-style messages, streamed as server-sent events, plus each one's model list.
// Every request of an agent step (one that carries tools) takes the next scripted reply.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedToolCall {
  name: string;
  input: Record<string, unknown>;
}

export interface ScriptedReply {
  /** Streamed as one delta each. */
  text?: string[];
  /** Reasoning the model streams before its text. */
  reasoning?: string[];
  toolCalls?: ScriptedToolCall[];
  /** "drop": the connection is cut after the text; "malformed": a data line that is not JSON follows the text;
   * "hang": the text is sent and the answer never ends (until the client goes away); "overload": the stream
   * starts, then reports an overload the way each service does. */
  fault?: 'drop' | 'malformed' | 'hang' | 'overload';
  /** How the answer ends, as local servers get it wrong: "stop" even with tool calls, or "length" (the output
   * limit), which also cuts the last tool call's arguments in half. */
  finish?: 'stop' | 'length';
  /** OpenAI style: the closing usage chunk has no `choices` at all. */
  usageWithoutChoices?: boolean;
  /** Answer with this status and error body instead of a stream. */
  status?: number;
  /** Sent as the Retry-After header with `status`. */
  retryAfterSeconds?: number;
  /** Pause before each delta. */
  delayMs?: number;
}

export interface RecordedRequest {
  protocol: 'openai-chat' | 'anthropic';
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  /** Size of the request body. */
  bytes: number;
  /** Refused as longer than the context. */
  refused?: boolean;
}

export interface ScriptedModelServerOptions {
  /** Requests must carry this key (Bearer for OpenAI, x-api-key for Anthropic), else 401. */
  apiKey?: string;
  models?: string[];
  /** The answer to requests without tools (titles, summaries), which take no scripted reply. */
  plainAnswer?: string;
  /** Requests without tools are taken in and never answered (until the client goes away). */
  plainHang?: boolean;
  /** Refuse an OpenAI-style request that sets `max_tokens`, as reasoning models do. */
  refuseMaxTokens?: boolean;
  /** Requests with a longer body are refused as the services refuse a prompt longer than the model's context. */
  maxRequestBytes?: number;
  /** The context window the model list reports for each model. */
  contextLength?: number;
}

/** The tool results a request carries, as their texts, in either protocol's shape. */
export function toolResultsOf(request: RecordedRequest): string[] {
  const messages = (request.body.messages ?? []) as Array<{ role: string; content: unknown }>;
  const texts: string[] = [];
  for (const message of messages) {
    if (request.protocol === 'openai-chat' && message.role === 'tool') texts.push(String(message.content));
    if (request.protocol === 'anthropic' && Array.isArray(message.content)) {
      for (const part of message.content as Array<{ type: string; content?: unknown }>) {
        if (part.type !== 'tool_result') continue;
        texts.push(typeof part.content === 'string' ? part.content : JSON.stringify(part.content));
      }
    }
  }
  return texts;
}

export class ScriptedModelServer {
  readonly requests: RecordedRequest[] = [];
  private readonly replies: ScriptedReply[] = [];
  private server: Server | undefined;
  private readonly openResponses = new Set<ServerResponse>();
  baseUrl = '';

  constructor(private readonly options: ScriptedModelServerOptions = {}) {}

  /** Queues replies for the next answer requests, in order; with none left the model says "Done.". */
  script(...replies: ScriptedReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  /** Requests of agent steps (they carry tools). */
  get answerRequests(): RecordedRequest[] {
    return this.requests.filter((request) => !request.path.endsWith('/models') && request.body.tools !== undefined);
  }

  /** Requests without tools: titles and summaries. */
  get plainRequests(): RecordedRequest[] {
    return this.requests.filter((request) => !request.path.endsWith('/models') && request.body.tools === undefined);
  }

  async start(): Promise<this> {
    this.server = createServer((request, response) => void this.handle(request, response));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
    return this;
  }

  async stop(): Promise<void> {
    for (const response of this.openResponses) response.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    const protocol = url.pathname.endsWith('/messages') || request.headers['anthropic-version'] ? 'anthropic' : 'openai-chat';
    const recorded: RecordedRequest = { protocol, path: url.pathname, headers: request.headers, body, bytes: chunks.reduce((sum, chunk) => sum + chunk.length, 0) };
    this.requests.push(recorded);
    if (!this.authorised(request, protocol)) return this.json(response, 401, protocol === 'anthropic' ? { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } : { error: { message: 'Incorrect API key provided.', type: 'invalid_request_error' } });
    if (request.method === 'GET' && url.pathname.endsWith('/models')) {
      const models = this.options.models ?? ['scripted-model'];
      const window = this.options.contextLength ? { context_length: this.options.contextLength } : {};
      return this.json(response, 200, { data: models.map((id) => (protocol === 'anthropic' ? { id, type: 'model', display_name: id, ...window } : { id, object: 'model', ...window })) });
    }
    if (this.options.maxRequestBytes !== undefined && recorded.bytes > this.options.maxRequestBytes) {
      recorded.refused = true;
      return this.json(response, 400, this.contextRefusal(protocol, recorded.bytes, this.options.maxRequestBytes));
    }
    if (this.options.refuseMaxTokens && protocol === 'openai-chat' && body.max_tokens !== undefined) {
      return this.json(response, 400, { error: { message: "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.", type: 'invalid_request_error', param: 'max_tokens', code: 'unsupported_parameter' } });
    }
    if (this.options.plainHang && !body.tools) {
      this.openResponses.add(response);
      response.on('close', () => this.openResponses.delete(response));
      return;
    }
    const reply = body.tools ? (this.replies.shift() ?? { text: ['Done.'] }) : { text: [this.options.plainAnswer ?? 'Scripted answer'] };
    if (reply.status) {
      const headers: Record<string, string> = reply.retryAfterSeconds !== undefined ? { 'retry-after': String(reply.retryAfterSeconds) } : {};
      const error = protocol === 'anthropic' ? { type: 'error', error: { type: reply.status === 429 ? 'rate_limit_error' : 'api_error', message: `Scripted failure ${reply.status}` } } : { error: { message: `Scripted failure ${reply.status}`, type: 'server_error' } };
      return this.json(response, reply.status, error, headers);
    }
    if (body.stream !== true) return this.json(response, 200, this.wholeAnswer(protocol, reply));
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    this.openResponses.add(response);
    response.on('close', () => this.openResponses.delete(response));
    if (protocol === 'anthropic') await this.streamAnthropic(response, reply);
    else await this.streamOpenAi(response, reply);
  }

  /** The services' own error bodies for a prompt longer than the context (tokens counted as bytes / 4). */
  private contextRefusal(protocol: RecordedRequest['protocol'], bytes: number, limit: number): unknown {
    const [tokens, maximum] = [Math.ceil(bytes / 4), Math.floor(limit / 4)];
    if (protocol === 'anthropic') return { type: 'error', error: { type: 'invalid_request_error', message: `prompt is too long: ${tokens} tokens > ${maximum} maximum` } };
    return {
      error: {
        message: `This model's maximum context length is ${maximum} tokens. However, your messages resulted in ${tokens} tokens. Please reduce the length of the messages.`,
        type: 'invalid_request_error',
        param: 'messages',
        code: 'context_length_exceeded',
      },
    };
  }

  /** An answer that is not streamed (text only). */
  private wholeAnswer(protocol: RecordedRequest['protocol'], reply: ScriptedReply): unknown {
    const text = (reply.text ?? []).join('');
    if (protocol === 'anthropic') {
      return { id: 'msg_scripted', type: 'message', role: 'assistant', model: 'scripted-model', content: [{ type: 'text', text }], stop_reason: 'end_turn', stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } };
    }
    return { id: 'chatcmpl-scripted', object: 'chat.completion', created: 0, model: 'scripted-model', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }], usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 } };
  }

  private authorised(request: IncomingMessage, protocol: RecordedRequest['protocol']): boolean {
    if (!this.options.apiKey) return true;
    if (protocol === 'anthropic') return request.headers['x-api-key'] === this.options.apiKey;
    return request.headers.authorization === `Bearer ${this.options.apiKey}`;
  }

  private json(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(JSON.stringify(value));
  }

  private async pause(reply: ScriptedReply): Promise<void> {
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  }

  /** Ends the answer as the reply's fault says; false when the stream ends normally. */
  private async fault(response: ServerResponse, reply: ScriptedReply): Promise<boolean> {
    if (reply.fault === 'drop') {
      // What was sent reaches the client before the connection goes.
      await new Promise((resolve) => setTimeout(resolve, 50));
      response.socket?.destroy();
      return true;
    }
    if (reply.fault === 'malformed') {
      response.end('data: {"choices": [ this is not json\n\n');
      return true;
    }
    if (reply.fault === 'hang') return true;
    if (reply.fault === 'overload') {
      if (response.req.headers['anthropic-version']) response.write(`event: error\ndata: ${JSON.stringify({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } })}\n\n`);
      else response.write(`data: ${JSON.stringify({ error: { message: 'The server is overloaded; try again later.', type: 'server_error', code: 'overloaded' } })}\n\n`);
      response.end();
      return true;
    }
    return false;
  }

  /** A tool call's arguments as sent: cut in half when the answer ends at the output limit. */
  private argumentsOf(reply: ScriptedReply, call: ScriptedToolCall, last: boolean): string {
    const json = JSON.stringify(call.input);
    return reply.finish === 'length' && last ? json.slice(0, Math.ceil(json.length / 2)) : json;
  }

  private async streamOpenAi(response: ServerResponse, reply: ScriptedReply): Promise<void> {
    const send = (delta: Record<string, unknown>, finish: string | null = null) =>
      response.write(`data: ${JSON.stringify({ id: 'chatcmpl-scripted', object: 'chat.completion.chunk', created: 0, model: 'scripted-model', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`);
    send({ role: 'assistant', content: '' });
    for (const part of reply.reasoning ?? []) {
      await this.pause(reply);
      send({ reasoning_content: part });
    }
    for (const part of reply.text ?? []) {
      await this.pause(reply);
      send({ content: part });
    }
    if (await this.fault(response, reply)) return;
    const calls = reply.toolCalls ?? [];
    calls.forEach((call, index) => {
      send({ tool_calls: [{ index, id: `call_${index}_${this.requests.length}`, type: 'function', function: { name: call.name, arguments: this.argumentsOf(reply, call, index === calls.length - 1) } }] });
    });
    send({}, reply.finish ?? (calls.length ? 'tool_calls' : 'stop'));
    const usage = { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 };
    response.write(`data: ${JSON.stringify({ id: 'chatcmpl-scripted', object: 'chat.completion.chunk', created: 0, model: 'scripted-model', ...(reply.usageWithoutChoices ? {} : { choices: [] }), usage })}\n\n`);
    response.end('data: [DONE]\n\n');
  }

  private async streamAnthropic(response: ServerResponse, reply: ScriptedReply): Promise<void> {
    const send = (data: Record<string, unknown>) => response.write(`event: ${String(data.type)}\ndata: ${JSON.stringify(data)}\n\n`);
    send({ type: 'message_start', message: { id: 'msg_scripted', type: 'message', role: 'assistant', model: 'scripted-model', content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } } });
    let index = 0;
    if (reply.reasoning?.length) {
      send({ type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '' } });
      for (const part of reply.reasoning) {
        await this.pause(reply);
        send({ type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking: part } });
      }
      send({ type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: 'scripted-signature' } });
      send({ type: 'content_block_stop', index });
      index += 1;
    }
    if (reply.text?.length) {
      send({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
      for (const part of reply.text) {
        await this.pause(reply);
        send({ type: 'content_block_delta', index, delta: { type: 'text_delta', text: part } });
      }
      if (await this.fault(response, reply)) return;
      send({ type: 'content_block_stop', index });
      index += 1;
    } else if (await this.fault(response, reply)) return;
    const calls = reply.toolCalls ?? [];
    calls.forEach((call, number) => {
      send({ type: 'content_block_start', index, content_block: { type: 'tool_use', id: `toolu_${index}_${this.requests.length}`, name: call.name, input: {} } });
      send({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: this.argumentsOf(reply, call, number === calls.length - 1) } });
      send({ type: 'content_block_stop', index });
      index += 1;
    });
    const stopReason = reply.finish === 'length' ? 'max_tokens' : reply.finish === 'stop' || !calls.length ? 'end_turn' : 'tool_use';
    send({ type: 'message_delta', delta: { stop_reason: stopReason, stop_sequence: null }, usage: { output_tokens: 1 } });
    send({ type: 'message_stop' });
    response.end();
  }
}

/** An address on 127.0.0.1 where nothing listens (a port that was just free). */
export async function unreachableBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1`;
}
