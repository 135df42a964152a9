/*
 * Decides from the runtime and a thread's selection whether a message may be sent, and which texts
 * and settings link to show. The selectable models are reduced to a set of keys, and the selection
 * and the saved default are both tested against it. The cases are then checked in a fixed order,
 * the first match winning: nothing selectable, an unusable selection, no default, an unusable
 * default, and finally ready. Permission and notice are separate answers, so a broken default can
 * be reported while a usable selection still allows sending.
 */
import type { RuntimeSnapshot } from '../../shared/driver-types';
import type { SettingsSectionId } from '../settings/settings-sections';
import { buildModelOptions, modelKey } from './model-options';

export interface ModelOnboardingNotice {
  title: string;
  description: string;
  actionLabel: string;
  /**
   * Taken from the settings section ids, so removing or renaming one of these two sections there
   * shows up here as a type error.
   */
  actionSection: Extract<SettingsSectionId, 'models' | 'providers'>;
}

export interface ModelOnboardingState {
  /** On: sending and starting are refused until a usable model is chosen. */
  requiresModelSelection: boolean;
  unselectedModelLabel: string;
  emptyModelTitle: string;
  emptyModelDescription: string;
  /**
   * Absent when there is nothing to report; its presence alone does not mean that sending is
   * refused.
   */
  notice?: ModelOnboardingNotice;
}

/**
 * A selection counts only when both fields are filled; one alone is treated as no selection.
 */
export interface ModelSelection {
  provider?: string;
  modelId?: string;
}

const PICK_A_MODEL = 'Pick a model';
const PICK_A_MODEL_SENTENCE = 'Pick a model.';
const NO_MODELS = 'No models available';
/**
 * The const assertion keeps "models" a literal type; widened to string, it would not fit
 * actionSection when spread into a notice.
 */
const OPEN_MODELS = { actionLabel: 'Open Settings > Models', actionSection: 'models' } as const;

/**
 * The non-null assertions rely on the check to their left: both fields are known to be filled
 * before the key is built.
 */
export function isUsableSelection(selection: ModelSelection, selectableKeys: ReadonlySet<string>): boolean {
  return Boolean(selection.provider && selection.modelId) && selectableKeys.has(modelKey(selection.provider!, selection.modelId!));
}

/** What the composers say about the model choice, and whether they may send. */
export function deriveModelOnboardingState(
  runtime: RuntimeSnapshot | undefined,
  selection: ModelSelection = {},
): ModelOnboardingState {
  // Built with the same modelKey as the lookups, so a match depends on the provider and model ids
  // alone.
  const selectableKeys = new Set(buildModelOptions(runtime).map((option) => modelKey(option.providerId ?? '', option.modelId ?? '')));
  // Used only when nothing is selectable, to tell missing providers from disabled models.
  const connectedProviders = runtime ? runtime.providers.filter((provider) => provider.hasAuth).length : 0;
  const defaultSelection = { provider: runtime?.settings.defaultProvider, modelId: runtime?.settings.defaultModelId };
  const hasDefault = Boolean(defaultSelection.provider && defaultSelection.modelId);
  const hasSelection = Boolean(selection.provider && selection.modelId);
  const selectionUsable = isUsableSelection(selection, selectableKeys);

  // Must come first: with an empty set every selection and default is unusable, and the later
  // texts would ask for a choice that cannot be made. One connected provider leads to the Models
  // section, none to Providers.
  if (selectableKeys.size === 0) {
    const connected = connectedProviders > 0;
    return {
      requiresModelSelection: true,
      unselectedModelLabel: NO_MODELS,
      emptyModelTitle: NO_MODELS,
      emptyModelDescription: connected
        ? 'Open Settings > Models to enable models.'
        : 'Open Settings > Providers to connect a provider and make models available.',
      notice: connected
        ? {
            title: NO_MODELS,
            description: 'All available models are currently disabled. Open Settings > Models to enable models.',
            ...OPEN_MODELS,
          }
        : {
            title: NO_MODELS,
            description: 'Connect a provider in Settings > Providers before choosing a model or setting a default.',
            actionLabel: 'Open Settings > Providers',
            actionSection: 'providers',
          },
    };
  }

  const base = { unselectedModelLabel: PICK_A_MODEL, emptyModelDescription: PICK_A_MODEL_SENTENCE };
  // A thread's own unusable model blocks sending even if the default works, so the thread does not
  // switch models silently. hasDefault says only that a default is saved, not that it is usable,
  // and changes just the wording.
  if (hasSelection && !selectionUsable) {
    return {
      ...base,
      requiresModelSelection: true,
      emptyModelTitle: NO_MODELS,
      notice: {
        title: 'Selected model unavailable',
        description: hasDefault
          ? 'The model selected for this thread is no longer available. Choose another model, then open Settings > Models to update the default.'
          : 'The model selected for this thread is no longer available. Choose another model, then open Settings > Models to choose the app default.',
        ...OPEN_MODELS,
      },
    };
  }
  // From here on the selection is either usable or absent. A usable one needs no default, so both
  // the block and the notice fall away.
  if (!hasDefault) {
    return {
      ...base,
      requiresModelSelection: !selectionUsable,
      emptyModelTitle: 'No default model set',
      notice: selectionUsable
        ? undefined
        : { title: 'No default model set', description: 'Set a default model in Settings > Models.', ...OPEN_MODELS },
    };
  }
  if (!isUsableSelection(defaultSelection, selectableKeys)) {
    // A default of provider "acme" and model "a1" appears in the text as "acme:a1".
    const saved = `${defaultSelection.provider}:${defaultSelection.modelId}`;
    return {
      ...base,
      requiresModelSelection: !selectionUsable,
      emptyModelTitle: 'Default model unavailable',
      notice: {
        title: 'Default model unavailable',
        description: selectionUsable
          ? `Your saved default (${saved}) is no longer available. Open Settings > Models to update it.`
          : `Your saved default (${saved}) is no longer available. Choose a model for this thread, then open Settings > Models to update it.`,
        ...OPEN_MODELS,
      },
    };
  }
  // Reached only with a usable default, so a thread without a selection may send too:
  // resolveModelInForce gives it that default.
  return { ...base, requiresModelSelection: false, emptyModelTitle: NO_MODELS };
}
