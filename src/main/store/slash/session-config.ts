// A thread's model and reasoning level, set through the driver and kept at once in the store's copy.
import type { AppStoreInternals } from '../engine/internals';
import { updateSessionConfig } from '../engine/thread-values';
import type { SessionConfig, SessionRef, ThinkingLevel } from '../types';

/** Merges a partial configuration into the thread's stored one: given fields replace, the others stay. */
export function syncSessionConfig(store: AppStoreInternals, ref: SessionRef, patch: SessionConfig): void {
  const current = store.threads.get(ref)?.config;
  updateSessionConfig(store, ref, { ...current, ...patch });
}

/** Gives the label of the activity row that reports the change. */
export async function applySessionModel(store: AppStoreInternals, ref: SessionRef, provider: string, modelId: string): Promise<string> {
  await store.driver.setSessionModel(ref, { provider, modelId });
  syncSessionConfig(store, ref, { provider, modelId });
  return `Model set to ${provider}:${modelId}`;
}

export async function applySessionThinkingLevel(store: AppStoreInternals, ref: SessionRef, thinkingLevel: ThinkingLevel): Promise<string> {
  await store.driver.setSessionThinkingLevel(ref, thinkingLevel);
  syncSessionConfig(store, ref, { thinkingLevel });
  return `Thinking set to ${thinkingLevel}`;
}
