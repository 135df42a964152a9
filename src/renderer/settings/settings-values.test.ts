/*
 * Checks the search filters of the settings lists, the thinking level labels and the pill class
 * names. The filters run against two small fixed lists whose fields differ enough to show which
 * one matched.
 */
import { describe, expect, it } from 'vitest';
import { makeModel, makeProvider } from '../model/test-support/runtime-fixtures';
import { filterModels, filterProviders, labelForThinking, settingsPill } from './settings-values';

const providers = [
  makeProvider({ id: 'anthropic', name: 'Anthropic', authType: 'oauth' }),
  makeProvider({ id: 'openai', name: 'OpenAI', authType: 'api_key' }),
  makeProvider({ id: 'local', name: 'Local runner', authType: 'none' }),
];

const models = [
  makeModel({ providerId: 'openai', providerName: 'OpenAI', modelId: 'gpt-x', label: 'GPT X' }),
  makeModel({ providerId: 'anthropic', providerName: 'Anthropic', modelId: 'sonnet', label: 'Sonnet Fast' }),
];

describe('settings filters', () => {
  // The padded, upper-case "OAUTH" needs both trimming and lower-casing to match, and then matches
  // by authentication type alone; "runner" is found only in a name.
  it.each([
    ['   ', ['anthropic', 'openai', 'local']],
    ['  OAUTH ', ['anthropic']],
    ['api_key', ['openai']],
    ['runner', ['local']],
    ['OPEN', ['openai']],
  ])('filterProviders(%j) keeps %j', (query, ids) => {
    expect(filterProviders(providers, query).map((provider) => provider.id)).toEqual(ids);
  });

  // Uses toBe, so a copy with equal content would fail: a blank query must hand back the very same
  // array.
  it('returns the same list for a query of blanks', () => {
    expect(filterProviders(providers, ' \t ')).toBe(providers);
    expect(filterModels(models, '  ')).toBe(models);
  });

  // "FAST" occurs only in a label and "gpt-x" only in a model id, since the label "GPT X" has a
  // space there.
  it.each([
    ['FAST', ['sonnet']],
    ['anthropic', ['sonnet']],
    ['gpt-x', ['gpt-x']],
    ['openai', ['gpt-x']],
    ['nothing', []],
  ])('filterModels(%j) keeps %j', (query, ids) => {
    expect(filterModels(models, query).map((model) => model.modelId)).toEqual(ids);
  });
});

describe('labels and pills', () => {
  it.each([
    ['low', 'Low'],
    ['medium', 'Medium'],
    ['high', 'High'],
    ['xhigh', 'Extra High'],
  ] as const)('labelForThinking(%s) is %s', (level, label) => {
    expect(labelForThinking(level)).toBe(label);
  });

  it('adds the active modifier only to the active pill', () => {
    expect(settingsPill(false)).toBe('settings-pill');
    expect(settingsPill(true)).toBe('settings-pill settings-pill--active');
  });
});
