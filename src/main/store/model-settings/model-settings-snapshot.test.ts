/*
 * Checks the pure functions that combine, overlay and compare model settings, with no store,
 * driver or file involved. Most cases are table rows holding the inputs and the expected result,
 * so a new rule usually needs just another row. The merge cases share one application-wide copy as
 * the base, while the overlay and provider cases build small runtime objects of their own.
 * Expected values mostly go through `toEqual`, which treats an undefined key as absent; identity
 * and mutation need the separate assertions.
 */
import { describe, expect, it } from 'vitest';
import type { ModelSettingsSnapshot, RuntimeSnapshot } from '../types';
import {
  applyModelSettingsSnapshot,
  hasStoredModelSettings,
  mergeEnabledModelPatterns,
  mergeModelSettingsSnapshot,
  modelSettingsEqual,
  providerModelPatterns,
  restorableModelSettingsMatch,
} from './model-settings-snapshot';

/**
 * `fields` is spread last, so an explicit `undefined` replaces the empty list. The comparison rows
 * rely on this to build a snapshot whose favourites are missing.
 */
const snapshot = (fields: Partial<ModelSettingsSnapshot> = {}): ModelSettingsSnapshot => ({
  enabledModelPatterns: [],
  favoriteModelPatterns: [],
  ...fields,
});

/**
 * Every field is filled, and the two lists differ, so a merge that drops an inherited value or
 * swaps the lists shows up in the rows below.
 */
const appCopy = snapshot({
  enabledModelPatterns: ['a/1'],
  favoriteModelPatterns: ['a/fav'],
  defaultProvider: 'a',
  defaultModelId: '1',
  defaultThinkingLevel: 'low',
});

describe('mergeModelSettingsSnapshot', () => {
  // Clearing and ignoring differ by type: `''` is text, so it replaces `'a'` and is then dropped
  // as empty, whereas `7` or `null` is not text and falls back to `'a'` and `'1'`.
  it.each([
    ['an empty file inherits everything', {}, appCopy],
    [
      'file values win',
      { defaultProvider: 'b', defaultModel: '2', defaultThinkingLevel: 'high', enabledModels: ['b/2'], favoriteModels: ['b/3'] },
      snapshot({ enabledModelPatterns: ['b/2'], favoriteModelPatterns: ['b/3'], defaultProvider: 'b', defaultModelId: '2', defaultThinkingLevel: 'high' }),
    ],
    [
      'an empty text clears the inherited default',
      { defaultProvider: '', defaultModel: '', defaultThinkingLevel: '' },
      snapshot({ enabledModelPatterns: ['a/1'], favoriteModelPatterns: ['a/fav'] }),
    ],
    ['non-text defaults are ignored', { defaultProvider: 7, defaultModel: null }, appCopy],
    [
      'only text entries of a list count, and an empty list enables every model',
      { enabledModels: ['b/2', 3, null], favoriteModels: [] },
      { ...appCopy, enabledModelPatterns: ['b/2'], favoriteModelPatterns: [] },
    ],
    ['a list key that is not a list inherits', { enabledModels: 'b/2' }, appCopy],
  ])('%s', (_name, file, expected) => {
    expect(mergeModelSettingsSnapshot(appCopy, file)).toEqual(expected);
  });

  it('gives fresh lists, never the copy\'s own', () => {
    const merged = mergeModelSettingsSnapshot(appCopy, {});
    // `toEqual` would also pass for a shared array, so identity is tested here. With a shared
    // list, editing the merged result would change the application-wide settings too.
    expect(merged.enabledModelPatterns).not.toBe(appCopy.enabledModelPatterns);
  });
});

describe('applyModelSettingsSnapshot', () => {
  const runtime = {
    workspace: { workspaceId: '/r', path: '/r', displayName: 'r' },
    providers: [],
    models: [],
    skills: [],
    extensions: [],
    settings: { enableSkillCommands: true, enabledModelPatterns: ['x/1'], defaultProvider: 'x', defaultModelId: '1', defaultThinkingLevel: 'off' },
  } satisfies RuntimeSnapshot;

  it('keeps other settings, takes the model settings and removes defaults they lack', () => {
    // The settings name a provider but no model or level, so the runtime's `'1'` and `'off'` must
    // vanish; keeping them would pair provider `b` with a model of `x`.
    const overlaid = applyModelSettingsSnapshot(runtime, { enabledModelPatterns: ['b/2'], favoriteModelPatterns: undefined as unknown as string[], defaultProvider: 'b' });
    expect(overlaid.settings).toEqual({ enableSkillCommands: true, enabledModelPatterns: ['b/2'], favoriteModelPatterns: [], defaultProvider: 'b' });
    // The store overlays snapshots taken from its private runtime map, so the input has to keep
    // its own settings.
    expect(runtime.settings.defaultModelId).toBe('1');
    expect(overlaid.workspace).toEqual(runtime.workspace);
  });
});

describe('comparisons', () => {
  // Lists are compared position by position, which makes `['a', 'b']` and `['b', 'a']` unequal,
  // while missing favourites count as an empty list.
  it.each([
    [snapshot(), snapshot(), true],
    [snapshot({ favoriteModelPatterns: undefined as unknown as string[] }), snapshot(), true],
    [snapshot({ enabledModelPatterns: ['a', 'b'] }), snapshot({ enabledModelPatterns: ['b', 'a'] }), false],
    [snapshot({ defaultProvider: 'a' }), snapshot(), false],
  ])('modelSettingsEqual %#', (left, right, equal) => {
    expect(modelSettingsEqual(left, right)).toBe(equal);
  });

  // Argument order matters: the stored copy comes first. Swapping the two in the thinking-level
  // row with an empty copy would give false, because a stored `'high'` would then face a live
  // value of undefined.
  it.each([
    ['a provider without a model is not compared', snapshot({ defaultProvider: 'a' }), snapshot({ defaultProvider: 'b', defaultModelId: '9' }), true],
    ['a default the copy lacks is not compared', snapshot(), snapshot({ defaultThinkingLevel: 'high' }), true],
    ['a different default model is', snapshot({ defaultProvider: 'a', defaultModelId: '1' }), snapshot({ defaultProvider: 'a', defaultModelId: '2' }), false],
    ['a different thinking level is', snapshot({ defaultThinkingLevel: 'low' }), snapshot({ defaultThinkingLevel: 'high' }), false],
    ['the lists always are', snapshot({ favoriteModelPatterns: ['a/1'] }), snapshot(), false],
  ])('restorableModelSettingsMatch: %s', (_name, stored, live, match) => {
    expect(restorableModelSettingsMatch(stored, live)).toBe(match);
  });

  // `'off'` is a real choice and counts as stored; only empty text and undefined count as nothing.
  it.each([
    [snapshot(), false],
    [undefined, false],
    [snapshot({ defaultProvider: '' }), false],
    [snapshot({ favoriteModelPatterns: ['a/1'] }), true],
    [snapshot({ defaultThinkingLevel: 'off' }), true],
  ])('hasStoredModelSettings %#', (settings, stored) => {
    expect(hasStoredModelSettings(settings)).toBe(stored);
  });
});

describe('enabling a provider\'s models', () => {
  it('appends the provider\'s available models, once each, in the runtime\'s order', () => {
    const runtime = {
      models: [
        { providerId: 'p', modelId: 'b', available: true },
        { providerId: 'q', modelId: 'x', available: true },
        { providerId: 'p', modelId: 'gone', available: false },
        { providerId: 'p', modelId: 'a', available: true },
        { providerId: 'p', modelId: 'b', available: true },
      ],
    } as RuntimeSnapshot;
    // The filter leaves `p/b`, `p/a`, `p/b`, and the set keeps the first of each.
    const patterns = providerModelPatterns(runtime, 'p');
    expect(patterns).toEqual(['p/b', 'p/a']);
    // `p/a` is already listed and keeps its place, so only `p/b` is appended.
    expect(mergeEnabledModelPatterns(['q/x', 'p/a'], patterns)).toEqual(['q/x', 'p/a', 'p/b']);
  });
});
