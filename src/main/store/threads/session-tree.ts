// Moving a thread to another node of its message tree. Failures reject: the page shows them in its tree dialog.
import { toSessionRef } from '../../../shared/session-key';
import type { TreeNavigateReply } from '../../../shared/page-requests';
import { publishedState, publishSelectedTranscriptFor } from '../engine/publication';
import { refreshState } from '../engine/rebuild';
import { ensureSessionReady, refreshSessionCommands } from '../engine/subscriptions';
import type { AppStoreInternals } from '../engine/internals';
import { reloadTranscriptFromDriver } from '../persistence/transcripts';
import type { SessionRef, TreeNavigateOptions } from '../types';

/**
 * The driver moves first, then the store's copies follow; nothing here catches an error, so a
 * rejected step skips all later ones.
 */
export async function navigateSessionTree(
  store: AppStoreInternals,
  target: SessionRef,
  targetId: string,
  options: TreeNavigateOptions = {},
): Promise<TreeNavigateReply> {
  const ref = toSessionRef(target);
  await ensureSessionReady(store, ref);
  const result = await store.driver.navigateSessionTree(ref, targetId, options);
  // A cancelled or aborted move skips the reload and answers with the state already published; the
  // caller tells it apart by the flags in `result`.
  if (result.cancelled || result.aborted) return { state: publishedState(store), result };
  // The reload must finish before the publish below, or the page could be sent the rows held from
  // before the move.
  await reloadTranscriptFromDriver(store, ref);
  publishSelectedTranscriptFor(store, ref);
  await refreshSessionCommands(store, ref);
  const state = await refreshState(store, {
    selectedWorkspaceId: ref.workspaceId,
    selectedSessionId: ref.sessionId,
    clearLastError: true,
    markSelectedSessionViewed: false,
  });
  return { state, result };
}
