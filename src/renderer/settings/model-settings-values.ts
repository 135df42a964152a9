/*
 * Derives from a runtime snapshot what the model settings show: the available models, the enabled
 * ones, and whether the default is among them. An empty stored pattern list means that all
 * available models are enabled, so it is expanded into explicit patterns first. Toggling a pattern
 * then edits that expanded list, and a select value is parsed back into provider and model ids.
 */
import type { ModelPattern, RuntimeModel, RuntimeSnapshot } from '../../shared/driver-types';
import { modelPattern } from '../../shared/model-pattern';

export interface ModelSettingsValues {
  models: readonly RuntimeModel[];
  availableModels: readonly RuntimeModel[];
  /**
   * Also true without a runtime, since a missing list counts as empty.
   */
  allImplicitlyEnabled: boolean;
  /** The explicit list, or every available model's pattern while the stored list is empty. */
  activeScopedPatterns: readonly ModelPattern[];
  enabledAvailableModels: readonly RuntimeModel[];
  defaultProvider: string | undefined;
  defaultModelId: string | undefined;
  defaultIsEnabled: boolean;
}

export function patternOf(model: RuntimeModel): ModelPattern {
  return modelPattern(model.providerId, model.modelId);
}

export function deriveModelSettingsValues(runtime: RuntimeSnapshot | undefined): ModelSettingsValues {
  const models = runtime?.models ?? [];
  const settings = runtime?.settings;
  const availableModels = models.filter((model) => model.available);
  const stored = settings?.enabledModelPatterns ?? [];
  const allImplicitlyEnabled = stored.length === 0;
  // A stored list is kept whole, including patterns of models that are unavailable now, so a later
  // toggle does not lose them.
  const activeScopedPatterns = allImplicitlyEnabled ? availableModels.map(patternOf) : stored;
  const enabled = new Set(activeScopedPatterns);
  const enabledAvailableModels = availableModels.filter((model) => enabled.has(patternOf(model)));
  // An empty string counts as no default, here and for the model id.
  const defaultProvider = settings?.defaultProvider || undefined;
  const defaultModelId = settings?.defaultModelId || undefined;
  const defaultIsEnabled =
    defaultProvider !== undefined &&
    defaultModelId !== undefined &&
    enabledAvailableModels.some((model) => model.providerId === defaultProvider && model.modelId === defaultModelId);
  return {
    models,
    availableModels,
    allImplicitlyEnabled,
    activeScopedPatterns,
    enabledAvailableModels,
    defaultProvider,
    defaultModelId,
    defaultIsEnabled,
  };
}

/** The enabled list after ticking or unticking one pattern; undefined when nothing would be left. */
export function togglePattern(
  activeScopedPatterns: readonly ModelPattern[],
  pattern: ModelPattern,
  ticked: boolean,
): ModelPattern[] | undefined {
  // From an implicit list [a, b, c], unticking b gives [a, c]. Ticking appends without a lookup,
  // so the pattern must not be in the list yet.
  const next = ticked ? [...activeScopedPatterns, pattern] : activeScopedPatterns.filter((entry) => entry !== pattern);
  // An empty result cannot be stored as "none", because an empty list reads as all enabled.
  return next.length === 0 ? undefined : next;
}

/** Splits a select value "<provider>:<model id>" at its first colon; the model id may hold more. */
export function parseModelSelectionKey(value: string): { providerId: string; modelId: string } | undefined {
  const index = value.indexOf(':');
  if (index < 0) return undefined;
  const providerId = value.slice(0, index);
  const modelId = value.slice(index + 1);
  // "p:a:b" gives provider "p" and model "a:b"; ":m" and "p:" give undefined.
  return providerId && modelId ? { providerId, modelId } : undefined;
}
