// What creating a thread and starting one share: the placeholder title and taking the new thread in.
import type { AppStoreInternals } from '../engine/internals';
import { sessionKey } from '../session-key';
import { updateSessionConfig } from '../engine/thread-values';
import { freezeRows } from '../timeline/transcript-list';
import type { CatalogWorkspaceEntry, SessionSnapshot, WorkspaceRef } from '../types';

/** The title of every started thread until its automatic title arrives; only this exact title is replaced. */
export const NEW_THREAD_PLACEHOLDER_TITLE = 'New thread';

/**
 * The new thread has an empty, loaded transcript and the snapshot's configuration, and becomes the selection
 * before the rebuild (without a new revision), so the rebuild sees no change of thread.
 */
export function adoptNewSession(store: AppStoreInternals, snapshot: SessionSnapshot): void {
  const { ref } = snapshot;
  const key = sessionKey(ref);
  store.threads.set(key, { rows: freezeRows([]), transcriptLoaded: true });
  updateSessionConfig(store, ref, snapshot.config);
  store.state = { ...store.state, selectedWorkspaceId: ref.workspaceId, selectedSessionId: ref.sessionId };
}

export function catalogWorkspaceRef(workspace: Pick<CatalogWorkspaceEntry, 'workspaceId' | 'path' | 'displayName'>): WorkspaceRef {
  return { workspaceId: workspace.workspaceId, path: workspace.path, displayName: workspace.displayName };
}
