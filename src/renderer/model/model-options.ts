/*
 * Turns a runtime snapshot into the option rows of the model selector. `buildModelOptions` filters
 * the models, ranks them by their provider and maps them to rows; `favoriteModelOptions` narrows
 * that same result, so both lists share one order. Patterns from the settings are compared as the
 * strings `modelPattern` builds.
 */
import type { RuntimeProvider, RuntimeSnapshot } from '../../shared/driver-types';
import type { SlashOption } from '../composer/slash-types';
import { modelPattern } from '../../shared/model-pattern';

export const MODEL_OPTIONS_EMPTY_TITLE = 'No models available';
export const MODEL_OPTIONS_EMPTY_DESCRIPTION = 'Open Settings to enable a model or log in to a provider.';

/**
 * Must stay above the highest value of `providerRank`, so that models whose provider is not in the
 * list sort last.
 */
const UNLISTED_PROVIDER_RANK = 99;
const collator = new Intl.Collator();

/** Connected providers first, then the two best-known ones, then those with a login, then the rest. */
export function providerRank(provider: RuntimeProvider): number {
  // The first match wins: a connected `anthropic` gets 0, not 1.
  if (provider.hasAuth) return 0;
  if (provider.id === 'openai-codex' || provider.id === 'anthropic') return 1;
  if (provider.oauthSupported) return 2;
  return 3;
}

export function providerRankForId(providers: readonly RuntimeProvider[], providerId: string): number {
  const provider = providers.find((entry) => entry.id === providerId);
  return provider ? providerRank(provider) : UNLISTED_PROVIDER_RANK;
}

export function compareProviders(left: RuntimeProvider, right: RuntimeProvider): number {
  // A rank difference of 0 is falsy, so equal ranks fall through to the name comparison.
  return providerRank(left) - providerRank(right) || collator.compare(left.name, right.name);
}

/** "<providerId>:<modelId>", the key of one selectable model. */
export function modelKey(providerId: string, modelId: string): string {
  return `${providerId}:${modelId}`;
}

/** The runtime's selectable models: available, and enabled where an enabled list exists. */
export function buildModelOptions(runtime: RuntimeSnapshot | undefined): SlashOption[] {
  if (!runtime) return [];
  // An empty list means no restriction, not that nothing is enabled.
  const enabled = runtime.settings.enabledModelPatterns;
  const enabledSet = new Set(enabled);
  // `filter` and `map` create new arrays, so the in-place `sort` leaves the snapshot's own list
  // untouched. The rank is worked out before sorting, which spares a provider lookup per
  // comparison.
  return runtime.models
    .filter((model) => model.available && (enabled.length === 0 || enabledSet.has(modelPattern(model.providerId, model.modelId))))
    .map((model) => ({ model, rank: providerRankForId(runtime.providers, model.providerId) }))
    .sort(
      (left, right) =>
        left.rank - right.rank ||
        collator.compare(`${left.model.providerName} ${left.model.label}`, `${right.model.providerName} ${right.model.label}`),
    )
    .map(({ model }) => ({
      value: model.modelId,
      label: `${model.providerName} · ${model.label}`,
      description: model.modelId,
      providerId: model.providerId,
      providerName: model.providerName,
      modelId: model.modelId,
      modelLabel: model.label,
    }));
}

/** The selectable models that are favourites, in the order of `buildModelOptions`. */
export function favoriteModelOptions(runtime: RuntimeSnapshot | undefined): SlashOption[] {
  if (!runtime) return [];
  const favorites = new Set(runtime.settings.favoriteModelPatterns ?? []);
  // The fallbacks satisfy the optional fields of `SlashOption`; the rows built above carry both
  // ids.
  return buildModelOptions(runtime).filter((option) => favorites.has(modelPattern(option.providerId ?? '', option.modelId ?? '')));
}
