/*
 * Makes up runtime snapshots from the preview model list and repairs existing ones that have
 * drifted from it. ensurePreviewRuntimeState is the main path: it walks the workspaces, builds a
 * snapshot where one is absent or incomplete, corrects the others, and then aligns the global
 * model settings. Values that need no change are returned as the same object, and callers can tell
 * by identity whether anything happened. That contract runs through all the steps, so a needless
 * copy in one of them would make an unchanged state look new.
 */
import type { ModelSettingsSnapshot, RuntimeModel, RuntimeProvider, RuntimeSnapshot } from '../../shared/driver-types';
import type { DesktopAppState, WorkspaceRecord } from '../../shared/state';
import {
  PREVIEW_MODEL_ID,
  PREVIEW_PROVIDER_ID,
  PREVIEW_THINKING_LEVEL,
  getPreviewModels,
  previewModelPattern,
  previewModelPatterns,
  uniquePreviewProviders,
} from './preview-models';

// Runtime snapshots made up in the page (no driver here) and the normalisation that keeps every
// workspace's snapshot and the global model settings in line with the preview model list.

/** Preview models carry the auth type of their provider as well. */
type PreviewRuntimeModel = RuntimeModel & { authType?: string };

/**
 * Spread over a provider, these fields replace its own. They have to agree with the checks in
 * providerNeedsCorrection, or a corrected provider would be corrected again each time.
 */
const connectedProvider = { hasAuth: true, authType: 'api_key', authSource: 'env', oauthSupported: false, apiKeySetupSupported: false } as const;

export function createPreviewRuntimeSnapshot(workspace: WorkspaceRecord): RuntimeSnapshot {
  const models: PreviewRuntimeModel[] = getPreviewModels().map((model) => ({
    providerId: model.providerId,
    providerName: model.providerName,
    modelId: model.modelId,
    label: model.label,
    available: true,
    authType: 'api_key',
    reasoning: true,
    supportsImages: true,
  }));
  return {
    workspace: { workspaceId: workspace.id, path: workspace.path, displayName: workspace.name },
    providers: uniquePreviewProviders().map((provider) => ({ id: provider.providerId, name: provider.providerName, ...connectedProvider })),
    models,
    skills: [],
    extensions: [],
    settings: {
      defaultProvider: PREVIEW_PROVIDER_ID,
      defaultModelId: PREVIEW_MODEL_ID,
      defaultThinkingLevel: PREVIEW_THINKING_LEVEL,
      enableSkillCommands: true,
      enabledModelPatterns: previewModelPatterns(),
      favoriteModelPatterns: [],
    },
  };
}

/**
 * Complete means that the default provider and each preview model are present; extra entries do no
 * harm. A snapshot without a provider list counts as incomplete, so correctRuntime can rely on the
 * list.
 */
function isComplete(runtime: RuntimeSnapshot): boolean {
  if (!runtime.providers?.some((provider) => provider.id === PREVIEW_PROVIDER_ID)) return false;
  return getPreviewModels().every((model) =>
    runtime.models?.some((candidate) => candidate.providerId === model.providerId && candidate.modelId === model.modelId),
  );
}

function providerNeedsCorrection(provider: RuntimeProvider, previewName: string): boolean {
  if (provider.name !== previewName) return true;
  // Other preview providers are checked by name alone. Differences in their auth fields do not
  // trigger a correction, although one triggered elsewhere overwrites those fields too.
  if (provider.id !== PREVIEW_PROVIDER_ID) return false;
  return (
    provider.hasAuth !== true ||
    provider.authType !== 'api_key' ||
    provider.authSource !== 'env' ||
    provider.oauthSupported === true ||
    provider.apiKeySetupSupported === true
  );
}

/** The corrected runtime, or the same one when none of the triggering differences is present. */
function correctRuntime(runtime: RuntimeSnapshot): RuntimeSnapshot {
  const providerNames = new Map(uniquePreviewProviders().map((provider) => [provider.providerId, provider.providerName]));
  const previewByPattern = new Map(getPreviewModels().map((model) => [previewModelPattern(model), model]));
  // The corrected lists are built in any case, but they are used only if a difference sets this
  // flag; otherwise they are dropped and the original object is returned.
  let needed = false;
  const providers = runtime.providers.map((provider) => {
    const name = providerNames.get(provider.id);
    // Providers outside the preview list pass through untouched, as do models outside it further
    // down.
    if (name === undefined) return provider;
    if (providerNeedsCorrection(provider, name)) needed = true;
    return { ...provider, name, ...connectedProvider };
  });
  const models = (runtime.models as PreviewRuntimeModel[]).map((model) => {
    const preview = previewByPattern.get(previewModelPattern(model));
    if (!preview) return model;
    if (model.providerName !== preview.providerName || model.label !== preview.label || model.available !== true || model.authType !== 'api_key') {
      needed = true;
    }
    return { ...model, providerName: preview.providerName, label: preview.label, available: true, authType: 'api_key' };
  });
  if (!needed) return runtime;
  // Existing defaults are kept and only gaps are filled, whereas the enabled patterns are replaced
  // by the full preview list.
  const settings = runtime.settings ?? { enableSkillCommands: true, enabledModelPatterns: [] };
  return {
    ...runtime,
    providers,
    models,
    settings: {
      ...settings,
      defaultProvider: settings.defaultProvider ?? PREVIEW_PROVIDER_ID,
      defaultModelId: settings.defaultModelId ?? PREVIEW_MODEL_ID,
      defaultThinkingLevel: settings.defaultThinkingLevel ?? PREVIEW_THINKING_LEVEL,
      enabledModelPatterns: previewModelPatterns(),
      favoriteModelPatterns: settings.favoriteModelPatterns ?? [],
    },
  };
}

/** The global settings pointed at a preview default with every preview model enabled, or the same value. */
function normaliseGlobalSettings(settings: ModelSettingsSnapshot): ModelSettingsSnapshot {
  const patterns = previewModelPatterns();
  // Both halves are needed: "ollama" with "deepseek-r1:1.5b" gives "ollama/deepseek-r1:1.5b",
  // while one half alone gives "", which counts as no preview default.
  const defaultPattern = settings.defaultProvider && settings.defaultModelId ? `${settings.defaultProvider}/${settings.defaultModelId}` : '';
  const defaultIsPreview = defaultPattern !== '' && patterns.includes(defaultPattern);
  const enabled = settings.enabledModelPatterns ?? [];
  // Additional enabled patterns are tolerated here. Once anything has to change, though, the list
  // is replaced by the preview patterns and the additional ones go.
  if (defaultIsPreview && patterns.every((pattern) => enabled.includes(pattern))) return settings;
  return {
    ...settings,
    defaultProvider: defaultIsPreview ? settings.defaultProvider : PREVIEW_PROVIDER_ID,
    defaultModelId: defaultIsPreview ? settings.defaultModelId : PREVIEW_MODEL_ID,
    defaultThinkingLevel: settings.defaultThinkingLevel ?? PREVIEW_THINKING_LEVEL,
    enabledModelPatterns: patterns,
    favoriteModelPatterns: settings.favoriteModelPatterns ?? [],
  };
}

/** The state with every workspace's runtime in line with the preview models; the same value when nothing changed. */
export function ensurePreviewRuntimeState(state: DesktopAppState): DesktopAppState {
  let runtimes = state.runtimeByWorkspace;
  // Stays true while no workspace has brought a runtime of its own, even an incomplete one.
  let everyRuntimeNew = true;
  const replace = (workspaceId: string, runtime: RuntimeSnapshot) => {
    // Copies the map before the first write only. The state passed in is never changed, and an
    // untouched map keeps its identity for the comparison at the end.
    if (runtimes === state.runtimeByWorkspace) runtimes = { ...runtimes };
    runtimes[workspaceId] = runtime;
  };
  for (const workspace of state.workspaces) {
    const runtime = runtimes[workspace.id];
    if (!runtime) {
      replace(workspace.id, createPreviewRuntimeSnapshot(workspace));
      continue;
    }
    everyRuntimeNew = false;
    // An incomplete snapshot is rebuilt from scratch, so its own settings, skills and extensions
    // are not carried over.
    if (!isComplete(runtime)) {
      replace(workspace.id, createPreviewRuntimeSnapshot(workspace));
      continue;
    }
    const corrected = correctRuntime(runtime);
    if (corrected !== runtime) replace(workspace.id, corrected);
  }
  let globalModelSettings = state.globalModelSettings;
  // When there are no workspaces, or all their snapshots were absent, the global settings stay as
  // they are.
  if (state.workspaces.length > 0 && !everyRuntimeNew) globalModelSettings = normaliseGlobalSettings(globalModelSettings);
  if (runtimes === state.runtimeByWorkspace && globalModelSettings === state.globalModelSettings) return state;
  return { ...state, runtimeByWorkspace: runtimes, globalModelSettings };
}

/** What a login of the preview provider does to the global settings. */
export function loginGlobalSettings(settings: ModelSettingsSnapshot): ModelSettingsSnapshot {
  return {
    ...settings,
    defaultProvider: PREVIEW_PROVIDER_ID,
    defaultModelId: PREVIEW_MODEL_ID,
    defaultThinkingLevel: settings.defaultThinkingLevel ?? PREVIEW_THINKING_LEVEL,
    enabledModelPatterns: previewModelPatterns(),
  };
}
