/*
 * Pins down which notice and which send permission follow from a runtime and a thread's selection.
 * A table covers the cases that produce a notice; the separate tests cover the states without one,
 * a half-filled selection and the labels for an empty list. The fixtures build a runtime with a
 * usable offline model by default, and each case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { deriveModelOnboardingState } from './model-onboarding';
import { makeModel, makeProvider, makeRuntime } from './test-support/runtime-fixtures';

/**
 * The model a plain makeRuntime() offers, so it serves as the usable selection.
 */
const offline = { provider: 'offline', modelId: 'vorn-offline' };
/**
 * The plain runtime does not offer this model, so "acme" with "a1" serves as an unusable default
 * until a test adds it together with its provider.
 */
const other = makeModel({ providerId: 'acme', providerName: 'Acme', modelId: 'a1', label: 'A1' });
const acme = makeProvider({ id: 'acme', name: 'Acme', hasAuth: true });

describe('deriveModelOnboardingState', () => {
  // The cases follow the order of the checks in the function: nothing selectable, an unusable
  // selection, no default, an unusable default. The order shows in the fourth case, where a usable
  // default does not excuse a thread's own missing model, and the last case shows that a notice
  // can appear while sending stays allowed.
  it.each([
    {
      name: 'no runtime: nothing selectable, no provider connected',
      runtime: undefined,
      selection: {},
      requires: true,
      title: 'No models available',
      section: 'providers',
      description: 'Connect a provider in Settings > Providers before choosing a model or setting a default.',
    },
    {
      name: 'a connected provider whose models are all unavailable',
      runtime: makeRuntime({ models: [makeModel({ providerId: 'offline', modelId: 'vorn-offline', available: false })] }),
      selection: {},
      requires: true,
      title: 'No models available',
      section: 'models',
      description: 'All available models are currently disabled. Open Settings > Models to enable models.',
    },
    {
      name: 'an enabled list that matches no available model',
      runtime: makeRuntime({}, { enabledModelPatterns: ['acme/a1'] }),
      selection: {},
      requires: true,
      title: 'No models available',
      section: 'models',
      description: 'All available models are currently disabled. Open Settings > Models to enable models.',
    },
    {
      name: "a thread's model disabled since, even with a usable default",
      runtime: makeRuntime(),
      selection: { provider: 'acme', modelId: 'gone' },
      requires: true,
      title: 'Selected model unavailable',
      section: 'models',
      description:
        'The model selected for this thread is no longer available. Choose another model, then open Settings > Models to update the default.',
    },
    {
      name: 'an unusable selection without a default',
      runtime: makeRuntime({}, { defaultProvider: undefined, defaultModelId: undefined }),
      selection: { provider: 'acme', modelId: 'gone' },
      requires: true,
      title: 'Selected model unavailable',
      section: 'models',
      description:
        'The model selected for this thread is no longer available. Choose another model, then open Settings > Models to choose the app default.',
    },
    {
      name: 'no default and no selection',
      runtime: makeRuntime({}, { defaultProvider: undefined, defaultModelId: undefined }),
      selection: {},
      requires: true,
      title: 'No default model set',
      section: 'models',
      description: 'Set a default model in Settings > Models.',
    },
    {
      name: 'a default no longer selectable and no selection',
      runtime: makeRuntime({}, { defaultProvider: 'acme', defaultModelId: 'a1' }),
      selection: {},
      requires: true,
      title: 'Default model unavailable',
      section: 'models',
      description:
        'Your saved default (acme:a1) is no longer available. Choose a model for this thread, then open Settings > Models to update it.',
    },
    {
      name: 'an unusable default with a usable selection',
      runtime: makeRuntime({}, { defaultProvider: 'acme', defaultModelId: 'a1' }),
      selection: offline,
      requires: false,
      title: 'Default model unavailable',
      section: 'models',
      description: 'Your saved default (acme:a1) is no longer available. Open Settings > Models to update it.',
    },
  ])('$name', ({ runtime, selection, requires, title, section, description }) => {
    const state = deriveModelOnboardingState(runtime, selection);
    expect(state.requiresModelSelection).toBe(requires);
    // Compares only the listed fields, so the action's label is not checked here. A missing notice
    // would fail the match.
    expect(state.notice).toMatchObject({ title, actionSection: section, description });
  });

  it('is ready without a notice when the selection and the default are usable', () => {
    // The default and the selection are the same model here, and the runtime offers it, so none of
    // the notice cases applies.
    const state = deriveModelOnboardingState(makeRuntime({ providers: [acme], models: [other] }, { defaultProvider: 'acme', defaultModelId: 'a1' }), {
      provider: 'acme',
      modelId: 'a1',
    });
    // The whole state is compared. toEqual treats an undefined property like an absent one, so it
    // passes although the function leaves notice out of this result.
    expect(state).toEqual({
      requiresModelSelection: false,
      unselectedModelLabel: 'Pick a model',
      emptyModelTitle: 'No models available',
      emptyModelDescription: 'Pick a model.',
      notice: undefined,
    });
  });

  it('allows sending with no default but a usable selection, while the empty title names the missing default', () => {
    const state = deriveModelOnboardingState(makeRuntime({}, { defaultProvider: undefined, defaultModelId: undefined }), offline);
    // The missing default matters only to a thread without a model of its own; here it changes
    // just the title for an empty list.
    expect(state.requiresModelSelection).toBe(false);
    expect(state.notice).toBeUndefined();
    expect(state.emptyModelTitle).toBe('No default model set');
  });

  it('counts a provider with an empty model id as no selection', () => {
    const runtime = makeRuntime({}, { defaultProvider: undefined, defaultModelId: undefined });
    // An empty id makes the pair incomplete, so the result is the notice about the default and not
    // "Selected model unavailable", which needs both halves.
    expect(deriveModelOnboardingState(runtime, { provider: 'offline', modelId: '' }).notice?.title).toBe('No default model set');
  });

  it('labels the empty selector by whether a provider is connected', () => {
    // Without a runtime no provider counts as connected, so the text points to Providers.
    expect(deriveModelOnboardingState(undefined).emptyModelDescription).toBe(
      'Open Settings > Providers to connect a provider and make models available.',
    );
    // The pattern matches none of the fixture's models, which empties the selectable list while
    // the provider stays connected. The text therefore points to Models instead.
    const disabled = makeRuntime({}, { enabledModelPatterns: ['x/y'] });
    expect(deriveModelOnboardingState(disabled)).toMatchObject({
      unselectedModelLabel: 'No models available',
      emptyModelDescription: 'Open Settings > Models to enable models.',
    });
  });
});
