import { OFFLINE_MODEL_ID, OFFLINE_PROVIDER_ID } from '../model/offline-model';
import type { RuntimeModel, RuntimeProvider } from '../types';
import type { AgentSettingsData } from './agent-settings';
import type { SecretStore } from '../secrets/secret-store';

interface ProviderDefinition {
  id: string;
  name: string;
  authType: RuntimeProvider['authType'];
  apiKeySetupSupported: boolean;
  alwaysSignedIn: boolean;
  models(settings: AgentSettingsData): Array<Pick<RuntimeModel, 'modelId' | 'label' | 'reasoning' | 'supportsImages'>>;
}

function configuredModels(settings: AgentSettingsData, providerId: string): Array<Pick<RuntimeModel, 'modelId' | 'label' | 'reasoning' | 'supportsImages'>> {
  const providers = settings.providers;
  const entry = providers && typeof providers === 'object' ? (providers as Record<string, { models?: unknown }>)[providerId] : undefined;
  const models = Array.isArray(entry?.models) ? entry.models : [];
  return models
    .filter((model): model is string => typeof model === 'string' && model.trim() !== '')
    .map((modelId) => ({ modelId, label: modelId, reasoning: false, supportsImages: false }));
}

/** The providers this build knows. Only the offline one can run; network providers are listed for their keys. */
export const PROVIDERS: ProviderDefinition[] = [
  {
    id: OFFLINE_PROVIDER_ID,
    name: 'Offline',
    authType: 'none',
    apiKeySetupSupported: false,
    alwaysSignedIn: true,
    models: () => [{ modelId: OFFLINE_MODEL_ID, label: 'Vorn offline', reasoning: false, supportsImages: false }],
  },
  {
    id: 'openai-compatible',
    name: 'OpenAI-compatible endpoint',
    authType: 'api_key',
    apiKeySetupSupported: true,
    alwaysSignedIn: false,
    models: (settings) => configuredModels(settings, 'openai-compatible'),
  },
];

export function findProvider(providerId: string): ProviderDefinition {
  const provider = PROVIDERS.find((candidate) => candidate.id === providerId);
  if (!provider) throw new Error(`Unknown provider: ${providerId}`);
  return provider;
}

export async function describeProviders(
  settings: AgentSettingsData,
  secrets: SecretStore,
): Promise<{ providers: RuntimeProvider[]; models: RuntimeModel[] }> {
  const providers: RuntimeProvider[] = [];
  const models: RuntimeModel[] = [];
  for (const definition of PROVIDERS) {
    const storedKey = definition.authType === 'api_key' ? await secrets.get(definition.id).catch(() => undefined) : undefined;
    const hasAuth = definition.alwaysSignedIn || storedKey !== undefined;
    providers.push({
      id: definition.id,
      name: definition.name,
      hasAuth,
      authType: definition.authType,
      authSource: definition.alwaysSignedIn ? 'external' : storedKey !== undefined ? 'auth_file' : 'none',
      oauthSupported: false,
      apiKeySetupSupported: definition.apiKeySetupSupported,
      ...(storedKey !== undefined ? { apiKeyStorage: secrets.kind } : {}),
    });
    for (const model of definition.models(settings)) {
      models.push({ providerId: definition.id, providerName: definition.name, available: hasAuth, ...model });
    }
  }
  return { providers, models };
}
