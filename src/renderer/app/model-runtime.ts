import type { ModelSettingsSnapshot, RuntimeSnapshot } from '../../shared/driver-types';
import type { DesktopAppState, WorkspaceRecord } from '../../shared/state';

/**
 * The runtime with the given model settings in force. Defaults come only from the settings: a
 * default the runtime had on its own is dropped when the settings lack one.
 */
export function applyModelSettings(
  runtime: RuntimeSnapshot | undefined,
  modelSettings: ModelSettingsSnapshot | undefined,
): RuntimeSnapshot | undefined {
  if (!runtime) return undefined;
  if (!modelSettings) return runtime;
  const settings = { ...runtime.settings };
  delete settings.defaultProvider;
  delete settings.defaultModelId;
  delete settings.defaultThinkingLevel;
  if (modelSettings.defaultProvider) settings.defaultProvider = modelSettings.defaultProvider;
  if (modelSettings.defaultModelId) settings.defaultModelId = modelSettings.defaultModelId;
  if (modelSettings.defaultThinkingLevel) settings.defaultThinkingLevel = modelSettings.defaultThinkingLevel;
  settings.enabledModelPatterns = [...modelSettings.enabledModelPatterns];
  settings.favoriteModelPatterns = [...(modelSettings.favoriteModelPatterns ?? [])];
  return { ...runtime, settings };
}

/** The runtime whose model settings apply to a workspace under the state's scope mode. */
export function getEffectiveModelRuntime(
  state: DesktopAppState | undefined,
  workspace: WorkspaceRecord | undefined,
): RuntimeSnapshot | undefined {
  if (!state || !workspace) return undefined;
  const runtime = state.runtimeByWorkspace[workspace.id];
  if (!runtime) return undefined;
  // In "per-repo" mode the store has already laid the repository's settings over the runtime.
  return state.modelSettingsScopeMode === 'app-global' ? applyModelSettings(runtime, state.globalModelSettings) : runtime;
}
