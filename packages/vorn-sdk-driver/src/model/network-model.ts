// A model behind a provider's API, run through the AI SDK: one streamed request per step, tools run by
// the run engine, until the model answers without calling a tool.
import { generateText, streamText, tool, type ModelMessage, type ToolSet, type UserContent } from 'ai';
import type { ProviderConfig } from '../runtime/provider-config.ts';
import type { AttachmentPayload } from '../types.ts';
import { CONTEXT_OVERFLOW, ModelFailure, type ChatModel, type ModelTurnContext, type ModelTurnRequest } from './chat-model.ts';
import { cachedSystem, estimatedTokens, fitsWindow, historyMessages, requestBytes, withCacheMarks } from './history-messages.ts';
import { languageModel, thinkingOptions } from './language-models.ts';
import { providerFailure } from './provider-errors.ts';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { TOOL_DESCRIPTIONS, TOOL_INPUTS, TOOL_NAMES } from './tool-definitions.ts';

export const MAX_STEPS = 50;

// The SDK's warnings (an unknown model's output limit and the like) would only fill the application's log.
(globalThis as { AI_SDK_LOG_WARNINGS?: boolean }).AI_SDK_LOG_WARNINGS = false;

export interface NetworkModelOptions {
  config: ProviderConfig;
  modelId: string;
  apiKey?: string;
  supportsImages: boolean;
  reasoning: boolean;
  /** Retries of a request that failed before it streamed (default 2). */
  maxRetries?: number;
  /** Tokens the model reads at most, when known: a longer request is not sent. */
  contextWindow?: number;
}

const TOOLS_BYTES = Buffer.byteLength(JSON.stringify(TOOL_DESCRIPTIONS)) + 4000;

/** Images go to models that take them; other attachments, and images for text-only models, as their names. */
export function promptContent(prompt: string, attachments: AttachmentPayload[], supportsImages: boolean): UserContent {
  const parts: Exclude<UserContent, string> = [];
  const notes: string[] = [];
  for (const attachment of attachments) {
    if (attachment.kind === 'image' && supportsImages) parts.push({ type: 'image', image: attachment.data, mediaType: attachment.mimeType });
    else if (attachment.kind === 'image') notes.push(`[Attached image "${attachment.name}": this model does not take images, so only its name is sent.]`);
    else notes.push(`[Attached file "${attachment.name}" at ${attachment.fsPath}; read it with the read tool if it is in the workspace.]`);
  }
  const text = [prompt, ...notes].filter(Boolean).join('\n\n');
  if (parts.length === 0) return text;
  return [{ type: 'text', text }, ...parts];
}

export class NetworkChatModel implements ChatModel {
  readonly providerId: string;

  constructor(private readonly options: NetworkModelOptions) {
    this.providerId = options.config.id;
  }

  private secrets(): string[] {
    return this.options.apiKey ? [this.options.apiKey] : [];
  }

  private tools(context: ModelTurnContext): ToolSet {
    const tools: ToolSet = {};
    for (const name of TOOL_NAMES) {
      tools[name] = tool({
        description: TOOL_DESCRIPTIONS[name],
        inputSchema: TOOL_INPUTS[name],
        execute: async (input: Record<string, unknown>) => (await context.callTool(name, input)).text,
      });
    }
    return tools;
  }

  async runTurn(request: ModelTurnRequest, context: ModelTurnContext): Promise<void> {
    const { config } = this.options;
    const model = languageModel(config, this.options.apiKey, this.options.modelId);
    const providerOptions = thinkingOptions(config.protocol, request.thinkingLevel, this.options.reasoning);
    const tools = this.tools(context);
    const history = historyMessages(request.history);
    const messages: ModelMessage[] = [
      ...history,
      { role: 'user', content: promptContent(request.prompt, request.attachments ?? [], this.options.supportsImages) },
      ...historyMessages(request.continuation ?? []),
    ];
    const prefixLength = history.length;
    for (let step = 1; step <= MAX_STEPS; step += 1) {
      if (context.signal.aborted) return;
      let streaming = false;
      const bytes = requestBytes(request.system, messages, TOOLS_BYTES);
      this.checkWindow(bytes);
      const cached = config.protocol === 'anthropic';
      const result = streamText({
        model,
        ...(request.system ? { system: cached ? cachedSystem(request.system) : request.system } : {}),
        messages: cached ? withCacheMarks(messages, prefixLength) : messages,
        tools,
        abortSignal: context.signal,
        maxRetries: this.options.maxRetries ?? 2,
        ...(providerOptions ? { providerOptions: providerOptions as never } : {}),
        // Errors come back as stream parts and are reported from there.
        onError: () => undefined,
      });
      try {
        for await (const part of result.fullStream) {
          if (part.type === 'text-delta') {
            streaming = true;
            if (part.text) await context.emitText(part.text);
          } else if (part.type === 'tool-call' || part.type === 'reasoning-delta') {
            // The model's reasoning stays out of the transcript.
            streaming = true;
            if (part.type === 'tool-call' && part.invalid) context.refuseTool?.(part.toolName, part.input, errorMessage(part.error));
          } else if (part.type === 'error') {
            throw part.error;
          } else if (part.type === 'abort') {
            return;
          }
        }
        if (context.signal.aborted) return;
        messages.push(...(await result.response).messages);
        const finishReason = await result.finishReason;
        const steering = context.takeSteering?.() ?? [];
        if (steering.length > 0) {
          messages.push({ role: 'user', content: steering.join('\n\n') });
          continue;
        }
        if (finishReason !== 'tool-calls') return;
      } catch (error) {
        if (context.signal.aborted) return;
        const failure = providerFailure(error, config, this.secrets(), streaming);
        failure.requestBytes = bytes;
        throw failure;
      }
    }
    await context.emitText(`\n\n[Stopped after ${MAX_STEPS} steps without a final answer. Send a message to let the agent go on.]`);
  }

  /** A request the model could not read whole is not sent: the caller compacts the conversation instead. */
  private checkWindow(bytes: number): void {
    const window = this.options.contextWindow;
    if (!window || fitsWindow(bytes, window)) return;
    const failure = new ModelFailure(`The conversation (about ${estimatedTokens(bytes).toLocaleString('en-US')} tokens) is longer than the context window of ${this.options.modelId} (${window.toLocaleString('en-US')} tokens).`, CONTEXT_OVERFLOW);
    failure.requestBytes = bytes;
    throw failure;
  }

  /** One short answer without tools, for titles and summaries. */
  async complete(system: string, prompt: string, signal?: AbortSignal, maxOutputTokens = 200): Promise<string> {
    const { config } = this.options;
    try {
      const result = await generateText({
        model: languageModel(config, this.options.apiKey, this.options.modelId),
        system,
        prompt,
        maxOutputTokens,
        maxRetries: 0,
        ...(signal ? { abortSignal: signal } : {}),
      });
      return result.text.trim();
    } catch (error) {
      throw providerFailure(error, config, this.secrets());
    }
  }
}
