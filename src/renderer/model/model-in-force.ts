import type { RuntimeSnapshot, ThinkingLevel } from '../../shared/driver-types';
import { buildModelOptions } from './model-options';

export interface ModelInForce {
  provider?: string;
  modelId?: string;
  thinkingLevel?: ThinkingLevel;
}

/**
 * The model a thread runs with: its own choice, else the runtime's default when that default is
 * selectable. The thinking level falls back to the default without that check.
 */
export function resolveModelInForce(runtime: RuntimeSnapshot | undefined, chosen: ModelInForce): ModelInForce {
  const settings = runtime?.settings;
  const defaultCounts =
    Boolean(settings?.defaultProvider && settings.defaultModelId) &&
    buildModelOptions(runtime).some((option) => option.providerId === settings?.defaultProvider && option.modelId === settings?.defaultModelId);
  return {
    provider: chosen.provider || (defaultCounts ? settings?.defaultProvider : undefined),
    modelId: chosen.modelId || (defaultCounts ? settings?.defaultModelId : undefined),
    thinkingLevel: chosen.thinkingLevel ?? settings?.defaultThinkingLevel,
  };
}
