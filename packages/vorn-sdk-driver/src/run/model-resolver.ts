/*
 * Turns a session's config and the global settings into the model a run talks to. The choice of
 * provider, model id and thinking level is made first, without I/O; the provider is then looked
 * up, and the result is either the offline model passed in or a new network model built from the
 * provider's config, key and capabilities. Choices that cannot run end in a ModelFailure whose
 * code the session runner stores with the failed run.
 */
import { ModelFailure, type ChatModel } from '../model/chat-model';
import { NetworkChatModel } from '../model/network-model';
import { OFFLINE_MODEL_ID, OFFLINE_PROVIDER_ID } from '../model/offline-model';
import { modelSettingsOf, stallSecondsOf, type AgentSettingsData } from '../runtime/agent-settings';
import { capabilitiesOf } from '../runtime/model-capabilities';
import type { ListedModel } from '../runtime/model-directory';
import type { ProviderConfig } from '../runtime/provider-config';
import type { SessionConfig, ThinkingLevel } from '../types';
import type { ResolvedModel } from './run-types';

export interface ProviderLookup {
  provider(providerId: string): Promise<{ config: ProviderConfig; apiKey?: string } | 'offline'>;
  listedModels(config: ProviderConfig): Promise<ListedModel[]>;
}

export interface ModelChoiceOf {
  provider: string;
  modelId: string;
  thinkingLevel?: ThinkingLevel;
}

/** The session's model, else the global default, else the offline model. */
export function chosenModel(config: SessionConfig, settings: AgentSettingsData): ModelChoiceOf {
  const defaults = modelSettingsOf(settings);
  const provider = config.provider ?? defaults.defaultProvider ?? OFFLINE_PROVIDER_ID;
  // The default model id counts only when the provider is defaulted too, since it may not exist at
  // another provider. A session with provider "a" and no model gets '' even if the defaults name a
  // model of "b"; resolveModel then fails with no_model.
  const modelId = config.modelId ?? (config.provider ? undefined : defaults.defaultModelId) ?? (provider === OFFLINE_PROVIDER_ID ? OFFLINE_MODEL_ID : '');
  const thinkingLevel = config.thinkingLevel ?? defaults.defaultThinkingLevel;
  return { provider, modelId, ...(thinkingLevel ? { thinkingLevel } : {}) };
}

/**
 * Accepts positive integers only: 8192 passes, while "8192", 0, -1 and NaN give undefined.
 */
function usableWindow(tokens: unknown): number | undefined {
  return typeof tokens === 'number' && Number.isInteger(tokens) && tokens > 0 ? tokens : undefined;
}

export async function resolveModel(
  config: SessionConfig,
  settings: AgentSettingsData,
  offline: ChatModel,
  lookup: ProviderLookup,
  options: { maxRetries?: number } = {},
): Promise<ResolvedModel> {
  const choice = chosenModel(config, settings);
  const thinking = choice.thinkingLevel ? { thinkingLevel: choice.thinkingLevel } : {};
  let found: Awaited<ReturnType<ProviderLookup['provider']>>;
  try {
    found = await lookup.provider(choice.provider);
  } catch {
    throw new ModelFailure(`The provider "${choice.provider}" is not set up; choose another model or add it in the agent folder's settings.json.`, 'provider_unavailable');
  }
  // Returned before the model and key checks, so an empty model id is no error here.
  if (found === 'offline') return { model: offline, modelId: choice.modelId || OFFLINE_MODEL_ID, ...thinking };
  if (!choice.modelId) throw new ModelFailure(`Choose a model of ${found.config.name} for this thread.`, 'no_model');
  if (found.config.needsKey && !found.apiKey) {
    const env = found.config.apiKeyEnv ? `, or set ${found.config.apiKeyEnv}` : '';
    throw new ModelFailure(`${found.config.name} has no API key: add one in Settings › Providers${env}.`, 'no_api_key');
  }
  const listed = (await lookup.listedModels(found.config)).find((model) => model.modelId === choice.modelId);
  const family = capabilitiesOf(choice.modelId);
  // A listed model's capabilities replace the family's as a whole; only the window falls back on
  // its own.
  const capabilities = listed ?? family;
  // A listing cached before windows were read has none, and a cache edited by hand may hold one that is no
  // number (it would refuse every request); the family's then stands in.
  const contextWindow = usableWindow(capabilities.contextWindow) ?? family.contextWindow;
  const model = new NetworkChatModel({
    config: found.config,
    modelId: choice.modelId,
    ...(found.apiKey ? { apiKey: found.apiKey } : {}),
    supportsImages: capabilities.supportsImages,
    reasoning: capabilities.reasoning,
    ...(contextWindow ? { contextWindow } : {}),
    ...(options.maxRetries !== undefined ? { maxRetries: options.maxRetries } : {}),
    ...(stallSecondsOf(settings) !== undefined ? { stallSeconds: stallSecondsOf(settings) } : {}),
  });
  // The runner derives its tool output budget from this window: 32000 tokens give 24000 bytes, and
  // without a window the full default applies.
  return { model, modelId: choice.modelId, ...thinking, ...(contextWindow ? { contextWindow } : {}) };
}
