// The automatic title of a started thread. A request token guards against late answers of a request that
// was cancelled or replaced, and the placeholder check against a title set meanwhile (for example by "/name").
import { randomUUID } from 'node:crypto';
import { findSessionRecord } from '../engine/lookups';
import type { AppStoreInternals } from '../engine/internals';
import { clearPendingAutoTitle, getPendingAutoTitle, setPendingAutoTitle } from '../engine/thread-values';
import type { ModelChoice } from '@ostrel/vorn-sdk-driver';
import type { SessionRef, ThinkingLevel, WorkspaceRef } from '../types';
import { NEW_THREAD_PLACEHOLDER_TITLE } from './new-thread';

export interface AutoTitleRequest {
  requestToken: string;
  signal: AbortSignal;
}

/** Registers a new pending title for the thread (cancelling an older one) and gives its token and signal. */
export function registerPendingAutoTitle(store: AppStoreInternals, ref: SessionRef): AutoTitleRequest {
  const controller = new AbortController();
  const requestToken = randomUUID();
  setPendingAutoTitle(store, ref, { requestToken, cancel: () => controller.abort() });
  return { requestToken, signal: controller.signal };
}

function clearOwnPendingTitle(store: AppStoreInternals, ref: SessionRef, requestToken: string): void {
  if (getPendingAutoTitle(store, ref)?.requestToken === requestToken) clearPendingAutoTitle(store, ref);
}

export interface AutoTitleInput extends AutoTitleRequest {
  ref: SessionRef;
  workspace: WorkspaceRef;
  prompt: string;
  model?: ModelChoice;
  thinkingLevel?: ThinkingLevel;
}

/** Runs one title request and renames the thread when it still waits for this request. Never fails. */
export async function generateAndApplyAutoTitle(store: AppStoreInternals, input: AutoTitleInput): Promise<void> {
  const { ref, requestToken } = input;
  try {
    const answer = await store.driver.generateThreadTitle(input.workspace, {
      prompt: input.prompt,
      signal: input.signal,
      ...(input.model && { model: { provider: input.model.provider, modelId: input.model.modelId } }),
      ...(input.thinkingLevel && { thinkingLevel: input.thinkingLevel }),
    });
    const title = typeof answer === 'string' ? answer.trim() : '';
    if (getPendingAutoTitle(store, ref)?.requestToken !== requestToken) return;
    // This request is over either way: whether its title applies or the thread was named meanwhile.
    clearPendingAutoTitle(store, ref);
    if (!title || findSessionRecord(store, ref)?.title !== NEW_THREAD_PLACEHOLDER_TITLE) return;
    await store.driver.renameSession(ref, title);
  } catch {
    clearOwnPendingTitle(store, ref, requestToken);
  }
}
