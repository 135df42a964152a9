/*
 * Checks which models become selector options, in what order and with what texts. One shared set
 * of providers and models goes through `makeRuntime` into `buildModelOptions` and
 * `favoriteModelOptions`, and the tests vary just the settings. The fixtures are listed out of the
 * expected order, so a result that merely kept the input order would fail.
 */
import { describe, expect, it } from 'vitest';
import { buildModelOptions, favoriteModelOptions } from './model-options';
import { makeModel, makeProvider, makeRuntime } from './test-support/runtime-fixtures';

/**
 * By `providerRank` these come out as zeta 3, anthropic 1, loginable 2 and offline 0.
 */
const providers = [
  makeProvider({ id: 'zeta', name: 'Zeta' }),
  makeProvider({ id: 'anthropic', name: 'Anthropic' }),
  makeProvider({ id: 'loginable', name: 'Loginable', oauthSupported: true }),
  makeProvider({ id: 'offline', name: 'Offline', hasAuth: true }),
];
/**
 * `unlisted` has no provider entry, so its model ranks 99 and ends up last although the name "Aaa"
 * would sort first. `o1` is the one unavailable model.
 */
const models = [
  makeModel({ providerId: 'zeta', providerName: 'Zeta', modelId: 'z1', label: 'Z one' }),
  makeModel({ providerId: 'loginable', providerName: 'Loginable', modelId: 'l1', label: 'L one' }),
  makeModel({ providerId: 'anthropic', providerName: 'Anthropic', modelId: 'b', label: 'Beta' }),
  makeModel({ providerId: 'anthropic', providerName: 'Anthropic', modelId: 'a', label: 'Alpha' }),
  makeModel({ providerId: 'unlisted', providerName: 'Aaa', modelId: 'u1', label: 'U one' }),
  makeModel({ providerId: 'offline', providerName: 'Offline', modelId: 'o1', label: 'Off', available: false }),
  makeModel({ providerId: 'offline', providerName: 'Offline', modelId: 'o2', label: 'On' }),
];

describe('buildModelOptions', () => {
  it('orders available models by provider rank, then provider name and label', () => {
    const options = buildModelOptions(makeRuntime({ providers, models }));
    expect(options.map((option) => `${option.providerId}/${option.modelId}`)).toEqual([
      'offline/o2',
      'anthropic/a',
      'anthropic/b',
      'loginable/l1',
      'zeta/z1',
      'unlisted/u1',
    ]);
    expect(options[1]).toEqual({
      value: 'a',
      label: 'Anthropic · Alpha',
      description: 'a',
      providerId: 'anthropic',
      providerName: 'Anthropic',
      modelId: 'a',
      modelLabel: 'Alpha',
    });
  });

  it('keeps only enabled patterns when a list is set, and never an unavailable model', () => {
    // `o1` is enabled by pattern yet unavailable, so both conditions must hold for an option to
    // appear.
    const runtime = makeRuntime({ providers, models }, { enabledModelPatterns: ['zeta/z1', 'offline/o1'] });
    expect(buildModelOptions(runtime).map((option) => option.modelId)).toEqual(['z1']);
    expect(buildModelOptions(undefined)).toEqual([]);
  });

  it('lists favourites in option order and leaves out those that are not selectable', () => {
    const runtime = makeRuntime({ providers, models }, { favoriteModelPatterns: ['zeta/z1', 'offline/o1', 'anthropic/a'] });
    expect(favoriteModelOptions(runtime).map((option) => option.modelId)).toEqual(['a', 'z1']);
    // The explicit `undefined` replaces the fixture's empty list, which exercises the fallback for
    // missing favourites.
    expect(favoriteModelOptions(makeRuntime({ providers, models }, { favoriteModelPatterns: undefined }))).toEqual([]);
  });
});
