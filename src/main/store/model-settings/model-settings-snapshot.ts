import { modelPattern } from '../../../shared/model-pattern';
import type { ModelPattern, ModelSettingsSnapshot, RuntimeSettings, RuntimeSnapshot, ThinkingLevel } from '../types';

/** The keys of ".vorn/settings.json" this store reads and writes; all others are the user's. */
export interface ProjectModelSettingsFields {
  defaultProvider?: unknown;
  defaultModel?: unknown;
  defaultThinkingLevel?: unknown;
  enabledModels?: unknown;
  favoriteModels?: unknown;
}

export type ProjectSettingsObject = Record<string, unknown> & ProjectModelSettingsFields;

const nonEmpty = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

export function hasStoredModelSettings(settings: ModelSettingsSnapshot | undefined | null): boolean {
  if (!settings) return false;
  return (
    settings.enabledModelPatterns.length > 0 ||
    (settings.favoriteModelPatterns?.length ?? 0) > 0 ||
    nonEmpty(settings.defaultProvider) ||
    nonEmpty(settings.defaultModelId) ||
    nonEmpty(settings.defaultThinkingLevel)
  );
}

function listsEqual(left: readonly string[] | undefined, right: readonly string[] | undefined): boolean {
  const a = left ?? [];
  const b = right ?? [];
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

export function modelSettingsEqual(left: ModelSettingsSnapshot, right: ModelSettingsSnapshot): boolean {
  return (
    left.defaultProvider === right.defaultProvider &&
    left.defaultModelId === right.defaultModelId &&
    left.defaultThinkingLevel === right.defaultThinkingLevel &&
    listsEqual(left.enabledModelPatterns, right.enabledModelPatterns) &&
    listsEqual(left.favoriteModelPatterns, right.favoriteModelPatterns)
  );
}

/**
 * Whether the runtime already holds everything a restore of `stored` would write. A restore sets a
 * default model only with both provider and model, and never clears a default, so only those fields
 * are compared; comparing the rest would restore on every refresh without ever converging.
 */
export function restorableModelSettingsMatch(stored: ModelSettingsSnapshot, live: ModelSettingsSnapshot): boolean {
  if (!listsEqual(stored.enabledModelPatterns, live.enabledModelPatterns)) return false;
  if (!listsEqual(stored.favoriteModelPatterns, live.favoriteModelPatterns)) return false;
  if (nonEmpty(stored.defaultThinkingLevel) && stored.defaultThinkingLevel !== live.defaultThinkingLevel) return false;
  if (nonEmpty(stored.defaultProvider) && nonEmpty(stored.defaultModelId)) {
    return stored.defaultProvider === live.defaultProvider && stored.defaultModelId === live.defaultModelId;
  }
  return true;
}

function textEntries(value: unknown): ModelPattern[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

function withDefaults(
  enabledModelPatterns: ModelPattern[],
  favoriteModelPatterns: ModelPattern[],
  defaults: { defaultProvider?: string; defaultModelId?: string; defaultThinkingLevel?: string },
): ModelSettingsSnapshot {
  const snapshot: ModelSettingsSnapshot = { enabledModelPatterns, favoriteModelPatterns };
  if (nonEmpty(defaults.defaultProvider)) snapshot.defaultProvider = defaults.defaultProvider;
  if (nonEmpty(defaults.defaultModelId)) snapshot.defaultModelId = defaults.defaultModelId;
  if (nonEmpty(defaults.defaultThinkingLevel)) snapshot.defaultThinkingLevel = defaults.defaultThinkingLevel as ThinkingLevel;
  return snapshot;
}

/** A copy of a snapshot in this store's form: both lists present, no empty default. */
export function cloneModelSettingsSnapshot(settings: ModelSettingsSnapshot): ModelSettingsSnapshot {
  return withDefaults([...settings.enabledModelPatterns], [...(settings.favoriteModelPatterns ?? [])], settings);
}

/**
 * The repository's file over the application-wide copy. A key holding text wins, even an empty text
 * (which clears the default); a missing key inherits.
 */
export function mergeModelSettingsSnapshot(globalSettings: ModelSettingsSnapshot, projectSettings: ProjectSettingsObject): ModelSettingsSnapshot {
  const text = (value: unknown, fallback: string | undefined) => (typeof value === 'string' ? value : fallback);
  return withDefaults(
    textEntries(projectSettings.enabledModels) ?? [...globalSettings.enabledModelPatterns],
    textEntries(projectSettings.favoriteModels) ?? [...(globalSettings.favoriteModelPatterns ?? [])],
    {
      defaultProvider: text(projectSettings.defaultProvider, globalSettings.defaultProvider),
      defaultModelId: text(projectSettings.defaultModel, globalSettings.defaultModelId),
      defaultThinkingLevel: text(projectSettings.defaultThinkingLevel, globalSettings.defaultThinkingLevel),
    },
  );
}

/** A copy of the runtime snapshot showing `settings` in place of the runtime's own model settings. */
export function applyModelSettingsSnapshot(runtime: RuntimeSnapshot, settings: ModelSettingsSnapshot): RuntimeSnapshot {
  const { defaultProvider: _provider, defaultModelId: _model, defaultThinkingLevel: _level, ...kept } = runtime.settings;
  const overlaid: RuntimeSettings = {
    ...kept,
    enabledModelPatterns: [...settings.enabledModelPatterns],
    favoriteModelPatterns: [...(settings.favoriteModelPatterns ?? [])],
  };
  if (settings.defaultProvider !== undefined) overlaid.defaultProvider = settings.defaultProvider;
  if (settings.defaultModelId !== undefined) overlaid.defaultModelId = settings.defaultModelId;
  if (settings.defaultThinkingLevel !== undefined) overlaid.defaultThinkingLevel = settings.defaultThinkingLevel;
  return { ...runtime, settings: overlaid };
}

/** The existing list followed by each provider pattern it lacks, in order. */
export function mergeEnabledModelPatterns(existingPatterns: readonly ModelPattern[], providerPatterns: readonly ModelPattern[]): ModelPattern[] {
  const merged = [...existingPatterns];
  const seen = new Set(merged);
  for (const pattern of providerPatterns) {
    if (seen.has(pattern)) continue;
    seen.add(pattern);
    merged.push(pattern);
  }
  return merged;
}

/** "<providerId>/<modelId>" of each available model of the provider, once each, in the snapshot's order. */
export function providerModelPatterns(runtime: RuntimeSnapshot, providerId: string): ModelPattern[] {
  const patterns = runtime.models
    .filter((model) => model.available && model.providerId === providerId)
    .map((model) => modelPattern(model.providerId, model.modelId));
  return [...new Set(patterns)];
}
