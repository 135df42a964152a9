import type { DesktopAppState, WorkspaceRecord } from '../../shared/state';
import type { ModelInForce } from '../model/model-in-force';
import { resolveModelInForce } from '../model/model-in-force';
import { deriveModelOnboardingState } from '../model/model-onboarding';
import { getEffectiveModelRuntime } from './model-runtime';

/** A composer's runtime, the model in force for what was chosen there, and what must still be set up. */
export function composerModel(snapshot: DesktopAppState, workspace: WorkspaceRecord | undefined, chosen: ModelInForce) {
  const runtime = getEffectiveModelRuntime(snapshot, workspace);
  const model = resolveModelInForce(runtime, chosen);
  return { runtime, model, onboarding: deriveModelOnboardingState(runtime, model) };
}

export type ComposerModel = ReturnType<typeof composerModel>;
