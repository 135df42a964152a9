// A model behind a provider's API, run through the AI SDK: one streamed request per step, tools run by
// the run engine, until a step runs no tool (whatever finish reason the server gives).
import { setTimeout as sleep } from 'node:timers/promises';
import { APICallError, generateText, streamText, tool, TypeValidationError, type LanguageModel, type ModelMessage, type ToolSet, type UserContent } from 'ai';
import type { ProviderConfig } from '../runtime/provider-config.ts';
import type { AttachmentPayload } from '../types.ts';
import { CONTEXT_OVERFLOW, ModelFailure, type ChatModel, type ModelTurnContext, type ModelTurnRequest } from './chat-model.ts';
import { cachedSystem, estimatedTokens, fitsWindow, historyMessages, requestBytes, withCacheMarks } from './history-messages.ts';
import { languageModel, thinkingOptions } from './language-models.ts';
import { providerFailure } from './provider-errors.ts';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { retryPlan, type RetryState } from './request-retry.ts';
import { DEFAULT_STALL_SECONDS, stallGuardedFetch } from './stall-guard.ts';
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
  /** A stream with no byte for this long fails the step (default 120 s). */
  stallSeconds?: number;
  /** Tokens the model reads at most, when known: a longer request is not sent. */
  contextWindow?: number;
}

/** A server's refusal of the output limit itself, as reasoning models answer `max_tokens`. */
function refusesOutputLimit(error: unknown): boolean {
  return APICallError.isInstance(error) && error.statusCode === 400 && /max_(completion_|output_)?tokens/i.test(`${error.responseBody ?? ''} ${error.message}`);
}

/** The answer without the reasoning some local servers send inline. */
function withoutThinking(text: string): string {
  return text.replace(/<think(ing)?>[^]*?<\/think(ing)?>/gi, '').trim();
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

/** What a step's stream ended with. */
interface StepOutcome {
  messages: ModelMessage[];
  finishReason: string;
  /** A tool call the model sent could not be read (often one cut off mid-way). */
  /** Calls the model made that do not fit a tool (cut off, or of no tool). */
  invalidCalls: { toolName: string; input: unknown; message: string }[];
}

/** A compatible server's closing usage chunk that carries no `choices`: nothing is missing from the answer. */
function isUsageOnlyChunk(error: unknown): boolean {
  if (!TypeValidationError.isInstance(error)) return false;
  const value = error.value as Record<string, unknown> | null;
  return !!value && typeof value === 'object' && !Array.isArray(value.choices) && 'usage' in value && !('error' in value);
}

export const CUT_OFF_TOOL_CALL = "The model's answer was cut off at its output limit in the middle of a tool call, so the call was not run; send a message to let it go on, in smaller steps.";
export const CUT_OFF_TEXT = "The model's answer was cut off at its output limit; send a message to let it go on.";

export class NetworkChatModel implements ChatModel {
  readonly providerId: string;

  constructor(private readonly options: NetworkModelOptions) {
    this.providerId = options.config.id;
  }

  private secrets(): string[] {
    return this.options.apiKey ? [this.options.apiKey] : [];
  }

  private model(): LanguageModel {
    const stallMs = (this.options.stallSeconds ?? DEFAULT_STALL_SECONDS) * 1000;
    return languageModel(this.options.config, this.options.apiKey, this.options.modelId, stallGuardedFetch(stallMs));
  }

  private tools(context: ModelTurnContext, ran: () => void): ToolSet {
    const tools: ToolSet = {};
    for (const name of TOOL_NAMES) {
      tools[name] = tool({
        description: TOOL_DESCRIPTIONS[name],
        inputSchema: TOOL_INPUTS[name],
        execute: async (input: Record<string, unknown>) => {
          ran();
          return (await context.callTool(name, input)).text;
        },
      });
    }
    return tools;
  }

  /** One streamed request; a request that failed before anything was shown is tried again as the plan says. */
  private async streamStep(
    settings: Omit<Parameters<typeof streamText>[0], 'onError' | 'maxRetries' | 'abortSignal'>,
    context: ModelTurnContext,
    emitText: (text: string) => Promise<void>,
    bytes: number,
  ): Promise<StepOutcome | undefined> {
    const { config } = this.options;
    const retry: RetryState = { retries: 0, overloadRetried: false };
    for (;;) {
      // `shown`: text or a tool call reached the thread, so the step cannot be asked again.
      let shown = false;
      let streaming = false;
      const invalidCalls: StepOutcome['invalidCalls'] = [];
      const result = streamText({ ...settings, abortSignal: context.signal, maxRetries: 0, onError: () => undefined } as Parameters<typeof streamText>[0]);
      try {
        for await (const part of result.fullStream) {
          if (part.type === 'text-delta') {
            streaming = shown = true;
            if (part.text) await emitText(part.text);
          } else if (part.type === 'tool-call') {
            streaming = shown = true;
            if (part.invalid) invalidCalls.push({ toolName: part.toolName, input: part.input, message: errorMessage(part.error) });
          } else if (part.type === 'reasoning-delta') {
            // The model's reasoning stays out of the transcript.
            streaming = true;
          } else if (part.type === 'error') {
            if (isUsageOnlyChunk(part.error)) continue;
            throw part.error;
          } else if (part.type === 'abort') {
            return undefined;
          }
        }
        if (context.signal.aborted) return undefined;
        return { messages: (await result.response).messages, finishReason: await result.finishReason, invalidCalls };
      } catch (error) {
        if (context.signal.aborted) return undefined;
        const plan = shown ? undefined : retryPlan(error, retry, this.options.maxRetries ?? 2);
        if (!plan) {
          const failure = providerFailure(error, config, this.secrets(), streaming);
          // A refusal as too long is answered by compacting down from the size that was refused.
          failure.requestBytes = bytes;
          throw failure;
        }
        if (plan.overload) retry.overloadRetried = true;
        else retry.retries += 1;
        if (plan.rateLimited) await context.notice?.(`Rate limited by ${config.name}; retrying in ${Math.max(1, Math.ceil(plan.delayMs / 1000))} s`);
        await sleep(plan.delayMs, undefined, { signal: context.signal }).catch(() => undefined);
        if (context.signal.aborted) return undefined;
      }
    }
  }

  async runTurn(request: ModelTurnRequest, context: ModelTurnContext): Promise<void> {
    const { config } = this.options;
    const model = this.model();
    const providerOptions = thinkingOptions(config.protocol, request.thinkingLevel, this.options.reasoning);
    let toolRuns = 0;
    const tools = this.tools(context, () => {
      toolRuns += 1;
    });
    const history = historyMessages(request.history);
    const messages: ModelMessage[] = [
      ...history,
      { role: 'user', content: promptContent(request.prompt, request.attachments ?? [], this.options.supportsImages) },
      ...historyMessages(request.continuation ?? []),
    ];
    const prefixLength = history.length;
    const cached = config.protocol === 'anthropic';
    // A step's text with no tool row after it (its call was invalid) is set apart from the next step's text.
    let apart = false;
    for (let step = 1; step <= MAX_STEPS; step += 1) {
      if (context.signal.aborted) return;
      const toolRunsBefore = toolRuns;
      let wrote = false;
      const emitText = async (text: string) => {
        await context.emitText(apart ? `\n\n${text}` : text);
        apart = false;
        wrote = true;
      };
      const bytes = requestBytes(request.system, messages, TOOLS_BYTES);
      this.checkWindow(bytes);
      const outcome = await this.streamStep(
        {
          model,
          ...(request.system ? { system: cached ? cachedSystem(request.system) : request.system } : {}),
          messages: cached ? withCacheMarks(messages, prefixLength) : messages,
          tools,
          ...(providerOptions ? { providerOptions: providerOptions as never } : {}),
        },
        context,
        emitText,
        bytes,
      );
      if (!outcome) return;
      messages.push(...outcome.messages);
      const ranTools = outcome.messages.some((message) => message.role === 'tool');
      const cutOffCall = outcome.invalidCalls.length > 0;
      if (outcome.finishReason === 'length' && (cutOffCall || !ranTools)) {
        await context.notice?.(cutOffCall ? CUT_OFF_TOOL_CALL : CUT_OFF_TEXT);
        return;
      }
      // A call of no tool, or with input that does not fit, gets its failed row; the model reads why.
      for (const call of outcome.invalidCalls) context.refuseTool?.(call.toolName, call.input, call.message);
      const refusedRow = cutOffCall && context.refuseTool !== undefined;
      const steering = context.takeSteering?.() ?? [];
      if (steering.length > 0) {
        messages.push({ role: 'user', content: steering.join('\n\n') });
        apart = false;
        continue;
      }
      // Some servers end a step that called tools with "stop": the tools' results still need an answer.
      if (!ranTools) return;
      apart ||= wrote && toolRuns === toolRunsBefore && !refusedRow;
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

  /**
   * One short answer without tools, for titles and summaries. The output limit is asked only of models that
   * do not reason (a reasoning model would spend it thinking), and dropped when the server refuses it.
   */
  async complete(system: string, prompt: string, signal?: AbortSignal, maxOutputTokens = 200): Promise<string> {
    const { config } = this.options;
    const ask = (limit: number | undefined) =>
      generateText({
        model: this.model(),
        system,
        prompt,
        ...(limit !== undefined ? { maxOutputTokens: limit } : {}),
        maxRetries: 0,
        ...(signal ? { abortSignal: signal } : {}),
      });
    try {
      const limit = this.options.reasoning ? undefined : maxOutputTokens;
      const result = await ask(limit).catch((error: unknown) => {
        if (limit === undefined || !refusesOutputLimit(error)) throw error;
        return ask(undefined);
      });
      return withoutThinking(result.text);
    } catch (error) {
      throw providerFailure(error, config, this.secrets());
    }
  }
}
