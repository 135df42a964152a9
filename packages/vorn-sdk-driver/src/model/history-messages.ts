// The conversation as the AI SDK's messages: earlier tool calls as real calls and results, the summary of a
// compaction as the user's note, and for Anthropic the marks that let the server cache the prompt's prefix.
import type { AssistantContent, ModelMessage, SystemModelMessage, ToolContent } from 'ai';
import type { ConversationMessage, ToolMessage } from './chat-model.ts';

/** Few tokenizers give fewer than three bytes a token, so this over-counts tokens rather than under-counts. */
const BYTES_PER_TOKEN = 3;

/** Provider ids want short ids of letters, digits, "_" and "-". */
function providerCallId(callId: string): string {
  return callId.replace(/[^a-zA-Z0-9_-]/g, '_').slice(0, 40);
}

function addToolCall(messages: ModelMessage[], message: ToolMessage): void {
  const call = { type: 'tool-call' as const, toolCallId: providerCallId(message.callId), toolName: message.toolName, input: message.input };
  const result = { type: 'tool-result' as const, toolCallId: call.toolCallId, toolName: message.toolName, output: { type: 'text' as const, value: message.text } };
  const last = messages.at(-1);
  const beforeLast = messages.at(-2);
  // Calls of one step share the agent's message, and their results the tool message right after it.
  if (last?.role === 'tool' && beforeLast?.role === 'assistant' && Array.isArray(beforeLast.content)) {
    (beforeLast.content as Exclude<AssistantContent, string>).push(call);
    (last.content as ToolContent).push(result);
    return;
  }
  if (last?.role === 'assistant') {
    last.content = typeof last.content === 'string' ? [{ type: 'text', text: last.content }, call] : [...last.content, call];
  } else {
    messages.push({ role: 'assistant', content: [call] });
  }
  messages.push({ role: 'tool', content: [result] });
}

/** Earlier turns: texts of one side together (some servers want the sides to alternate), tool calls as calls. */
export function historyMessages(history: ConversationMessage[]): ModelMessage[] {
  const messages: ModelMessage[] = [];
  const add = (role: 'user' | 'assistant', text: string) => {
    const last = messages.at(-1);
    if (last && last.role === role && typeof last.content === 'string') last.content = `${last.content}\n\n${text}`;
    else messages.push({ role, content: text });
  };
  for (const message of history) {
    if (message.role === 'tool') addToolCall(messages, message);
    else if (!message.text.trim()) continue;
    else if (message.role === 'assistant') add('assistant', message.text);
    else if (message.role === 'summary') add('user', `Summary of an earlier part of this conversation:\n${message.text}`);
    else add('user', message.text);
  }
  return messages;
}

const CACHE_MARK = { anthropic: { cacheControl: { type: 'ephemeral' } } } as const;

function marked(message: ModelMessage): ModelMessage {
  return { ...message, providerOptions: { ...message.providerOptions, ...CACHE_MARK } } as ModelMessage;
}

/** The system prompt marked for Anthropic's prompt cache. */
export function cachedSystem(system: string): SystemModelMessage {
  return { role: 'system', content: system, providerOptions: CACHE_MARK };
}

/**
 * The messages with the end of the earlier conversation and the newest message marked for Anthropic's prompt
 * cache: each step then reads the prefix the step before it wrote.
 */
export function withCacheMarks(messages: ModelMessage[], prefixLength: number): ModelMessage[] {
  return messages.map((message, index) => (index === messages.length - 1 || index === prefixLength - 1 ? marked(message) : message));
}

/** A request's size as sent, near enough: its messages, system prompt and tool definitions. */
export function requestBytes(system: string | undefined, messages: ModelMessage[], toolsBytes: number): number {
  return Buffer.byteLength(JSON.stringify(messages)) + Buffer.byteLength(system ?? '') + toolsBytes;
}

export function estimatedTokens(bytes: number): number {
  return Math.ceil(bytes / BYTES_PER_TOKEN);
}

/** Whether a request of this size leaves the model room to answer within its window. */
export function fitsWindow(bytes: number, contextWindow: number): boolean {
  const reserve = Math.min(8192, Math.floor(contextWindow / 8));
  return estimatedTokens(bytes) + reserve <= contextWindow;
}
