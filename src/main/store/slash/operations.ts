// Store operations of the desktop slash commands and a thread's model choice. Each is a free function taking the store's
// internals first (see ../internals.ts); every function exported here becomes a DesktopAppStore method of the
// same name through ../operations.ts, so export only public operations from this module.
import { toSessionRef } from '../../../shared/session-key';
import type { AppStoreInternals } from '../engine/internals';
import { sessionKey } from '../session-key';
import type { DesktopAppState, SessionRef, ThinkingLevel } from '../types';
import { finishComposerCommand } from './finish-command';
import { applySessionModel, applySessionThinkingLevel } from './session-config';

// A choice made in a selector leaves the user's unsent draft and attachments where they are.
async function finishConfigChange(store: AppStoreInternals, target: SessionRef, change: (ref: SessionRef) => Promise<string>): Promise<DesktopAppState> {
  const ref = toSessionRef(target);
  return finishComposerCommand(store, ref, sessionKey(ref), await change(ref), { keepComposer: true });
}

/** The model selector's choice for a thread; it finishes like "/model". */
export function setSessionModel(store: AppStoreInternals, target: SessionRef, provider: string, modelId: string): Promise<DesktopAppState> {
  return finishConfigChange(store, target, (ref) => applySessionModel(store, ref, provider, modelId));
}

/** The selector's reasoning level for a thread; it finishes like "/thinking". */
export function setSessionThinkingLevel(store: AppStoreInternals, target: SessionRef, thinkingLevel: ThinkingLevel): Promise<DesktopAppState> {
  return finishConfigChange(store, target, (ref) => applySessionThinkingLevel(store, ref, thinkingLevel));
}
