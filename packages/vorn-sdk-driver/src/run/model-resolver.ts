import { ModelFailure, type ChatModel } from '../model/chat-model';
import { OFFLINE_MODEL_ID, OFFLINE_PROVIDER_ID } from '../model/offline-model';
import { modelSettingsOf, type AgentSettingsData } from '../runtime/agent-settings';
import type { SessionConfig } from '../types';
import type { ResolvedModel } from './run-types';

/** The session's model, else the global default; only the offline model runs in this build. */
export function resolveModel(config: SessionConfig, settings: AgentSettingsData, offline: ChatModel): ResolvedModel {
  const defaults = modelSettingsOf(settings);
  const provider = config.provider ?? defaults.defaultProvider ?? OFFLINE_PROVIDER_ID;
  const modelId = config.modelId ?? (config.provider ? undefined : defaults.defaultModelId) ?? OFFLINE_MODEL_ID;
  const thinkingLevel = config.thinkingLevel ?? defaults.defaultThinkingLevel;
  if (provider !== OFFLINE_PROVIDER_ID) {
    throw new ModelFailure(`The provider "${provider}" cannot run in this build yet; choose the offline model.`, 'provider_unavailable');
  }
  return { model: offline, modelId, ...(thinkingLevel ? { thinkingLevel } : {}) };
}
