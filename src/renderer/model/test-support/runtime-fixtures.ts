/*
 * Builds complete providers, models and runtime snapshots for tests from just the fields a test
 * cares about. Overrides are spread over the defaults, and `makeRuntime` uses the other two
 * builders for its default lists.
 */
import type { RuntimeModel, RuntimeProvider, RuntimeSnapshot } from '../../../shared/driver-types';

export function makeProvider(overrides: Partial<RuntimeProvider> & { id: string }): RuntimeProvider {
  // The overrides come last and win, even where a key is explicitly `undefined`.
  return {
    name: overrides.id,
    hasAuth: false,
    authType: 'api_key',
    authSource: 'none',
    oauthSupported: false,
    apiKeySetupSupported: true,
    ...overrides,
  };
}

export function makeModel(overrides: Partial<RuntimeModel> & { providerId: string; modelId: string }): RuntimeModel {
  return {
    providerName: overrides.providerId,
    label: overrides.modelId,
    available: true,
    reasoning: false,
    supportsImages: true,
    ...overrides,
  };
}

/** A runtime with one connected offline provider and its model, the default unless overridden. */
export function makeRuntime(overrides: Partial<RuntimeSnapshot> = {}, settings: Partial<RuntimeSnapshot['settings']> = {}): RuntimeSnapshot {
  // A given `providers` or `models` list replaces the default one as a whole. `settings` follows
  // the spread, so a `settings` key in `overrides` has no effect; settings are changed through the
  // second parameter, merged field by field.
  return {
    workspace: { workspaceId: 'ws', path: '/repo', displayName: 'repo' },
    providers: [makeProvider({ id: 'offline', name: 'Offline', hasAuth: true, authSource: 'external' })],
    models: [makeModel({ providerId: 'offline', providerName: 'Offline', modelId: 'vorn-offline', label: 'Vorn offline' })],
    skills: [],
    extensions: [],
    ...overrides,
    settings: {
      enableSkillCommands: true,
      enabledModelPatterns: [],
      favoriteModelPatterns: [],
      defaultProvider: 'offline',
      defaultModelId: 'vorn-offline',
      ...settings,
    },
  };
}
