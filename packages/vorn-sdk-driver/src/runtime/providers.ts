import { OFFLINE_MODEL_ID, OFFLINE_PROVIDER_ID } from '../model/offline-model';
import type { SecretStore } from '../secrets/secret-store';
import type { RuntimeModel, RuntimeProvider } from '../types';
import type { AgentSettingsData } from './agent-settings';
import { capabilitiesOf } from './model-capabilities';
import type { ModelDirectory } from './model-directory';
import { providerConfigs, type ProviderConfig } from './provider-config';

export interface ProviderKey {
  apiKey?: string;
  source: 'auth_file' | 'env' | 'none';
}

export function networkProviders(settings: AgentSettingsData): ProviderConfig[] {
  return providerConfigs(settings, [OFFLINE_PROVIDER_ID]);
}

/** A provider of this build, by id; the offline one has no configuration. */
export function findProvider(settings: AgentSettingsData, providerId: string): ProviderConfig | 'offline' {
  if (providerId === OFFLINE_PROVIDER_ID) return 'offline';
  const config = networkProviders(settings).find((candidate) => candidate.id === providerId);
  if (!config) throw new Error(`Unknown provider: ${providerId}`);
  return config;
}

/** A stored key wins over the environment variable. */
export async function providerKey(config: ProviderConfig, secrets: SecretStore): Promise<ProviderKey> {
  const stored = await secrets.get(config.id).catch(() => undefined);
  if (stored) return { apiKey: stored, source: 'auth_file' };
  const fromEnv = config.apiKeyEnv ? process.env[config.apiKeyEnv]?.trim() : undefined;
  if (fromEnv) return { apiKey: fromEnv, source: 'env' };
  return { source: 'none' };
}

export function canConnect(config: ProviderConfig, key: Pick<ProviderKey, 'apiKey'>): boolean {
  return !config.needsKey || key.apiKey !== undefined;
}

const OFFLINE_PROVIDER: RuntimeProvider = {
  id: OFFLINE_PROVIDER_ID,
  name: 'Offline',
  hasAuth: true,
  authType: 'none',
  authSource: 'external',
  oauthSupported: false,
  apiKeySetupSupported: false,
};

/**
 * Providers and their models as known now. A provider that can connect and has not been listed since the
 * process started is listed in the background (`listInBackground`); its models appear in a later snapshot.
 */
export async function describeProviders(
  settings: AgentSettingsData,
  secrets: SecretStore,
  directory: ModelDirectory,
  listInBackground: (config: ProviderConfig, apiKey: string | undefined) => void,
): Promise<{ providers: RuntimeProvider[]; models: RuntimeModel[] }> {
  const providers: RuntimeProvider[] = [{ ...OFFLINE_PROVIDER }];
  const models: RuntimeModel[] = [
    { providerId: OFFLINE_PROVIDER_ID, providerName: OFFLINE_PROVIDER.name, modelId: OFFLINE_MODEL_ID, label: 'Vorn offline', available: true, reasoning: false, supportsImages: false },
  ];
  for (const config of networkProviders(settings)) {
    const key = await providerKey(config, secrets);
    const connectable = canConnect(config, key);
    const known = await directory.current(config);
    // Listed once a process in the background; until then the cached list answers.
    if (connectable && !known.fresh) listInBackground(config, key.apiKey);
    const state = !connectable ? undefined : known.error ? 'failed' : known.listed ? undefined : 'listing';
    const note = state === 'failed' ? known.error : state === 'listing' ? 'Listing models…' : undefined;
    providers.push({
      id: config.id,
      name: config.name,
      // A server that takes no key counts as connected only once it has answered.
      hasAuth: connectable && (config.needsKey || state === undefined),
      authType: config.needsKey ? 'api_key' : 'none',
      authSource: key.source === 'none' ? (config.needsKey ? 'none' : 'external') : key.source,
      oauthSupported: false,
      apiKeySetupSupported: config.needsKey,
      ...(key.source === 'auth_file' ? { apiKeyStorage: secrets.kind } : {}),
      ...(note ? { modelListNote: note } : {}),
      ...(state ? { modelListState: state } : {}),
    });
    const seen = new Set<string>();
    const listed = connectable ? known.models : [];
    for (const model of [...listed, ...config.extraModels.map((modelId) => ({ modelId, label: modelId, ...capabilitiesOf(modelId) }))]) {
      if (seen.has(model.modelId)) continue;
      seen.add(model.modelId);
      models.push({ providerId: config.id, providerName: config.name, modelId: model.modelId, label: model.label, available: connectable, reasoning: model.reasoning, supportsImages: model.supportsImages });
    }
  }
  return { providers, models };
}
