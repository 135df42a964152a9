/*
 * Checks two halves of the preview's model handling: how the model list is read, fetched and
 * extended, and how a desktop state is brought into line with that list. The list lives in the
 * module and runtime snapshots are built from it, so a case that extends it would influence the
 * ones after it. Several cases compare with toBe, because an unchanged list or state must come
 * back as the very same object, not as an equal copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAppState } from '../../shared/state';
import { createEmptyDesktopAppState } from '../../shared/state';
import type { PreviewModelEntry } from './preview-models';
import {
  FALLBACK_PREVIEW_MODELS,
  catalogueToPreviewModels,
  fetchCatalogueModels,
  getPreviewModels,
  hydratePreviewCatalogueModels,
  resetPreviewModels,
  uniquePreviewProviders,
} from './preview-models';
import { createPreviewRuntimeSnapshot, ensurePreviewRuntimeState } from './preview-runtime';
import { createWorkspaceRecord } from './preview-records';

const repo = createWorkspaceRecord('/repo');

/**
 * The patch is spread last and replaces whole top-level fields. A patch with its own
 * runtimeByWorkspace therefore drops the default snapshot instead of merging with it.
 */
function stateWithRuntime(patch: Partial<DesktopAppState> = {}): DesktopAppState {
  return {
    ...createEmptyDesktopAppState(),
    workspaces: [repo],
    runtimeByWorkspace: { [repo.id]: createPreviewRuntimeSnapshot(repo) },
    ...patch,
  };
}

// Without this reset the eleven entries left by the replacing case would reach the later cases,
// which expect ten patterns and ten models.
beforeEach(() => resetPreviewModels());

describe('preview model catalogue', () => {
  it('offers ten built-in models of four providers, all available with reasoning and images', () => {
    expect(uniquePreviewProviders()).toEqual([
      { providerId: 'ollama', providerName: 'Ollama Local' },
      { providerId: 'opencode', providerName: 'OpenCode Zen' },
      { providerId: 'openai', providerName: 'OpenAI' },
      { providerId: 'amazon-bedrock', providerName: 'Amazon Bedrock' },
    ]);
    const runtime = createPreviewRuntimeSnapshot(repo);
    // The ten are one Ollama, three OpenCode, two OpenAI and four Bedrock entries; a change to the
    // built-in list has to change this count and those below.
    expect(runtime.models).toHaveLength(10);
    expect(runtime.models.every((model) => model.available && model.reasoning && model.supportsImages)).toBe(true);
    expect(runtime.settings).toMatchObject({ defaultProvider: 'ollama', defaultModelId: 'deepseek-r1:1.5b', defaultThinkingLevel: 'high' });
  });

  it('reads a catalogue: key as missing id, id as missing name, leaving out deprecated, alpha and nameless models', () => {
    // Provider acme has no id, so its key becomes the id and then the name too. Of its models, b
    // and c fall to their status and d to its missing name. The id zeta wins over the key other,
    // beta is an accepted status, and empty has no models record, so it is skipped.
    expect(
      catalogueToPreviewModels({
        acme: { models: { a: { id: 'a1', name: 'A One' }, b: { id: 'b1', name: 'B', status: 'deprecated' }, c: { id: 'c1', name: 'C', status: 'alpha' }, d: { id: 'd1' } } },
        other: { id: 'zeta', name: 'Zeta AI', models: { z: { id: 'z1', name: 'Z One', status: 'beta' } } },
        empty: { id: 'nothing' },
      }),
    ).toEqual([
      { providerId: 'acme', providerName: 'acme', modelId: 'a1', label: 'A One' },
      { providerId: 'zeta', providerName: 'Zeta AI', modelId: 'z1', label: 'Z One' },
    ]);
  });

  it('asks past every cache and gives an empty list for a failure status', async () => {
    const fetcher = vi.fn(async () => new Response('{}', { status: 503 }));
    await expect(fetchCatalogueModels('http://catalogue.test/api.json', fetcher as unknown as typeof fetch)).resolves.toEqual([]);
    expect(fetcher).toHaveBeenCalledWith('http://catalogue.test/api.json', expect.objectContaining({ cache: 'no-store' }));
    await expect(fetchCatalogueModels('', fetcher as unknown as typeof fetch)).resolves.toEqual([]);
    // Still one call, the one that got the 503: an empty address returns before the fetcher is
    // touched.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<PreviewModelEntry[]>]>([
    ['an unreachable catalogue', () => Promise.reject(new Error('offline'))],
    ['a catalogue of the built-in models as they are', async () => [...FALLBACK_PREVIEW_MODELS]],
  ])('changes nothing for %s', async (_name, load) => {
    const onChange = vi.fn();
    await hydratePreviewCatalogueModels(onChange, load);
    expect(onChange).not.toHaveBeenCalled();
    // A rejected load counts as an empty catalogue, and a copy with equal patterns, labels and
    // provider names marks nothing as changed. Either way the list object is not swapped.
    expect(getPreviewModels()).toBe(FALLBACK_PREVIEW_MODELS);
  });

  it('replaces a built-in entry in place and appends new ones, calling back once', async () => {
    const onChange = vi.fn();
    // The first entry has an existing pattern, and setting an existing Map key keeps its position,
    // here index 0. The second is a new key and goes to the end, giving 10 + 1 = 11.
    await hydratePreviewCatalogueModels(onChange, async () => [
      { providerId: 'ollama', providerName: 'Ollama Local', modelId: 'deepseek-r1:1.5b', label: 'DeepSeek R1 (small)' },
      { providerId: 'mistral', providerName: 'Mistral', modelId: 'tiny', label: 'Tiny' },
    ]);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(getPreviewModels()[0].label).toBe('DeepSeek R1 (small)');
    expect(getPreviewModels().at(-1)?.modelId).toBe('tiny');
    expect(getPreviewModels()).toHaveLength(11);
  });
});

describe('ensurePreviewRuntimeState', () => {
  it('returns the same state without workspaces, and for a state already in line', () => {
    const empty = createEmptyDesktopAppState();
    expect(ensurePreviewRuntimeState(empty)).toBe(empty);
    // The first pass may still adjust the global settings; the second receives its result and must
    // hand back that same object.
    const normal = ensurePreviewRuntimeState(stateWithRuntime());
    expect(ensurePreviewRuntimeState(normal)).toBe(normal);
  });

  it('points a global default that is no preview model at the preview default, keeping the thinking level', () => {
    // The pair x/y matches no preview pattern, so provider and model are replaced together, while
    // the thinking level and the favourites survive. The empty enabled list is filled with all ten
    // patterns.
    const state = ensurePreviewRuntimeState(
      stateWithRuntime({ globalModelSettings: { enabledModelPatterns: [], favoriteModelPatterns: ['x/y'], defaultProvider: 'x', defaultModelId: 'y', defaultThinkingLevel: 'low' } }),
    );
    expect(state.globalModelSettings).toMatchObject({ defaultProvider: 'ollama', defaultModelId: 'deepseek-r1:1.5b', defaultThinkingLevel: 'low', favoriteModelPatterns: ['x/y'] });
    expect(state.globalModelSettings.enabledModelPatterns).toHaveLength(10);
  });

  it('keeps an enabled list that holds every preview pattern and more, and replaces one that lacks one', () => {
    const all = getPreviewModels().map((model) => `${model.providerId}/${model.modelId}`);
    // No thinking level is set here, and the wider state still comes back untouched, so a missing
    // level alone does not count as out of line.
    const settings = { favoriteModelPatterns: [], defaultProvider: 'ollama', defaultModelId: 'deepseek-r1:1.5b' };
    const wider = stateWithRuntime({ globalModelSettings: { ...settings, enabledModelPatterns: [...all, 'x/extra'] } });
    expect(ensurePreviewRuntimeState(wider)).toBe(wider);
    // slice(1) drops the Ollama pattern; one missing pattern is enough for the whole list to be
    // replaced.
    const narrower = ensurePreviewRuntimeState(stateWithRuntime({ globalModelSettings: { ...settings, enabledModelPatterns: all.slice(1) } }));
    expect(narrower.globalModelSettings.enabledModelPatterns).toEqual(all);
  });

  it('corrects a renamed preview provider and keeps models of an earlier catalogue answer', () => {
    const runtime = createPreviewRuntimeSnapshot(repo);
    const extra = { ...runtime.models[0], modelId: 'earlier', label: 'Earlier' };
    // This runtime still holds every preview model, so it is corrected rather than rebuilt, which
    // is why the extra model can survive. Names such as "Ollama Local!" and the lost auth flags
    // must be put right.
    const stale = { ...runtime, providers: runtime.providers.map((provider) => ({ ...provider, name: `${provider.name}!`, hasAuth: false })), models: [...runtime.models, extra] };
    const state = ensurePreviewRuntimeState(stateWithRuntime({ runtimeByWorkspace: { [repo.id]: stale } }));
    const corrected = state.runtimeByWorkspace[repo.id];
    expect(corrected.providers.map((provider) => provider.name)).toEqual(['Ollama Local', 'OpenCode Zen', 'OpenAI', 'Amazon Bedrock']);
    expect(corrected.providers.every((provider) => provider.hasAuth)).toBe(true);
    expect(corrected.models.map((model) => model.modelId)).toContain('earlier');
  });

  it('rebuilds a runtime that lacks a preview model, and leaves the global settings alone when every runtime is new', () => {
    const partial = { ...createPreviewRuntimeSnapshot(repo), models: [] };
    expect(ensurePreviewRuntimeState(stateWithRuntime({ runtimeByWorkspace: { [repo.id]: partial } })).runtimeByWorkspace[repo.id].models).toHaveLength(10);
    // Here the workspace has no runtime at all, unlike the partial one above: one is created, yet
    // the global settings stay equal to those of an empty state.
    const fresh = ensurePreviewRuntimeState({ ...createEmptyDesktopAppState(), workspaces: [repo] });
    expect(fresh.runtimeByWorkspace[repo.id]).toBeDefined();
    expect(fresh.globalModelSettings).toEqual(createEmptyDesktopAppState().globalModelSettings);
  });
});
