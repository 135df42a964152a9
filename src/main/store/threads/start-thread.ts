// Starting a thread from the new-thread view: optionally in a new worktree, with its first message and an
// automatic title, both left running once the new thread is published.
import type { ModelChoice } from '@ostrel/vorn-sdk-driver';
import type { StartThreadInput } from '../../../shared/page-requests';
import { withError, withErrorHandling } from '../engine/errors';
import { workspaceRefFromState } from '../engine/lookups';
import { refreshState } from '../engine/rebuild';
import type { AppStoreInternals } from '../engine/internals';
import { buildCreateSessionOptions } from '../model-settings/model-settings-scope';
import { clearPendingAutoTitle } from '../engine/thread-values';
import type { DesktopAppState, SessionRef, ThinkingLevel, WorkspaceRef } from '../types';
import { buildWorktreeOptions } from '../worktrees/worktree-naming';
import { generateAndApplyAutoTitle, registerPendingAutoTitle, type AutoTitleRequest } from './auto-title';
import { adoptNewSession, catalogWorkspaceRef, NEW_THREAD_PLACEHOLDER_TITLE } from './new-thread';
import { sendMessageToSession } from './send-message';

interface StartedThread {
  ref: SessionRef;
  workspace: WorkspaceRef;
  title: AutoTitleRequest;
  model?: ModelChoice;
  thinkingLevel?: ThinkingLevel;
}

/** Creates the worktree for a thread started in one, named from the prompt, and opens it as a workspace. */
async function openNewWorktree(store: AppStoreInternals, root: WorkspaceRef, prompt: string): Promise<WorkspaceRef> {
  const entry = await store.worktreeManager.createWorktree(root, buildWorktreeOptions(store, root, undefined, undefined, prompt));
  const { workspace } = await store.driver.syncWorkspace(entry.path, entry.displayName);
  return catalogWorkspaceRef(workspace);
}

export async function startThread(store: AppStoreInternals, input: StartThreadInput): Promise<DesktopAppState> {
  const root = workspaceRefFromState(store, input.rootWorkspaceId);
  if (!root) return withError(store, `Unknown workspace: ${input.rootWorkspaceId}`);
  const inWorktree = input.environment === 'worktree';
  const prompt = typeof input.prompt === 'string' ? input.prompt.trim() : '';
  const attachments = Array.isArray(input.attachments) ? input.attachments : [];

  let started: StartedThread | undefined;
  const state = await withErrorHandling(store, async () => {
    const workspace = inWorktree ? await openNewWorktree(store, root, prompt) : root;
    // A new worktree is not in the state yet: its family (the root) decides the per-repository defaults.
    const defaults = await buildCreateSessionOptions(store, workspace.workspaceId, inWorktree ? root.workspaceId : undefined);
    const model = input.provider && input.modelId ? { provider: input.provider, modelId: input.modelId } : defaults.initialModel;
    const thinkingLevel = input.thinkingLevel ?? defaults.initialThinkingLevel;
    const snapshot = await store.driver.createSession(workspace, {
      title: NEW_THREAD_PLACEHOLDER_TITLE,
      ...(model && { initialModel: model }),
      ...(thinkingLevel && { initialThinkingLevel: thinkingLevel }),
    });
    adoptNewSession(store, snapshot);
    const title = registerPendingAutoTitle(store, snapshot.ref);
    try {
      const refreshed = await refreshState(store, {
        selectedWorkspaceId: snapshot.ref.workspaceId,
        selectedSessionId: snapshot.ref.sessionId,
        composerDraft: '',
        clearLastError: true,
        activeView: 'threads',
        refreshWorktrees: inWorktree,
      });
      started = { ref: snapshot.ref, workspace, title, ...(model && { model }), ...(thinkingLevel && { thinkingLevel }) };
      return refreshed;
    } catch (error) {
      clearPendingAutoTitle(store, snapshot.ref);
      throw error;
    }
  });
  if (!started) return state;

  const { ref } = started;
  // The user row stays on failure: the thread exists and shows what was asked.
  const sent =
    prompt || attachments.length > 0
      ? sendMessageToSession(store, ref, prompt, attachments, { rollbackOptimisticMessageOnError: false }).then(
          () => undefined,
          (error: unknown) => error ?? new Error('The first message could not be sent.'),
        )
      : Promise.resolve(undefined);
  if (prompt) {
    void generateAndApplyAutoTitle(store, {
      ref,
      workspace: started.workspace,
      prompt,
      ...started.title,
      ...(started.model && { model: started.model }),
      ...(started.thinkingLevel && { thinkingLevel: started.thinkingLevel }),
    });
  } else {
    clearPendingAutoTitle(store, ref);
  }
  // The answer waits until the driver has stored the first message, so a crash right after it loses nothing.
  const failure = await sent;
  return failure === undefined ? state : withError(store, failure);
}
