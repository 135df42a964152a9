// The AI SDK model object of a provider's protocol, and each protocol's way of asking for thinking.
import { createAnthropic } from '@ai-sdk/anthropic';
import { createOpenAICompatible } from '@ai-sdk/openai-compatible';
import type { LanguageModel } from 'ai';
import type { ProviderConfig } from '../runtime/provider-config.ts';
import type { ThinkingLevel } from '../types.ts';

/** The name the openai-compatible package files its provider options under. */
const COMPATIBLE_NAME = 'compatible';

type ProviderOptions = Record<string, Record<string, unknown>>;

/** `fetch`: how requests go out (the stall guard), else the global fetch. */
export function languageModel(config: Pick<ProviderConfig, 'protocol' | 'baseUrl'>, apiKey: string | undefined, modelId: string, fetch?: typeof globalThis.fetch): LanguageModel {
  const transport = fetch ? { fetch } : {};
  if (config.protocol === 'anthropic') return createAnthropic({ baseURL: config.baseUrl, apiKey: apiKey ?? '', ...transport }).languageModel(modelId);
  return createOpenAICompatible({ name: COMPATIBLE_NAME, baseURL: config.baseUrl, ...(apiKey ? { apiKey } : {}), includeUsage: true, ...transport }).chatModel(modelId);
}

const ANTHROPIC_BUDGETS: Record<Exclude<ThinkingLevel, 'off'>, number> = { minimal: 1024, low: 2048, medium: 8192, high: 16384, xhigh: 32000 };
const OPENAI_EFFORTS: Record<Exclude<ThinkingLevel, 'off'>, string> = { minimal: 'minimal', low: 'low', medium: 'medium', high: 'high', xhigh: 'high' };

/** Thinking is asked for only of models that reason; "off" and other models send nothing. */
export function thinkingOptions(protocol: ProviderConfig['protocol'], level: ThinkingLevel | undefined, reasoning: boolean): ProviderOptions | undefined {
  if (!reasoning || !level || level === 'off') return undefined;
  if (protocol === 'anthropic') return { anthropic: { thinking: { type: 'enabled', budgetTokens: ANTHROPIC_BUDGETS[level] } } };
  return { [COMPATIBLE_NAME]: { reasoningEffort: OPENAI_EFFORTS[level] } };
}
