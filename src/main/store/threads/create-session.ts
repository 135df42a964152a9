// Creating an empty thread in a workspace.
import { withError } from '../engine/errors';
import { workspaceRefFromState } from '../engine/lookups';
import { refreshState } from '../engine/rebuild';
import type { AppStoreInternals } from '../engine/internals';
import { buildCreateSessionOptions } from '../model-settings/model-settings-scope';
import type { CreateSessionInput } from '../../../shared/page-requests';
import type { DesktopAppState } from '../types';
import { adoptNewSession, NEW_THREAD_PLACEHOLDER_TITLE } from './new-thread';

/**
 * An unknown workspace is reported through the returned state, whereas a failure of the driver's
 * createSession rejects and leaves the selection alone.
 */
export async function createSession(store: AppStoreInternals, input: CreateSessionInput): Promise<DesktopAppState> {
  const workspace = workspaceRefFromState(store, input.workspaceId);
  if (!workspace) return withError(store, `Unknown workspace: ${input.workspaceId}`);
  const modelOptions = await buildCreateSessionOptions(store, workspace.workspaceId);
  // A title of blanks trims to nothing and gets the placeholder, which a later automatic title may
  // replace; ' Plan ' becomes 'Plan'.
  const title = (typeof input.title === 'string' ? input.title.trim() : '') || NEW_THREAD_PLACEHOLDER_TITLE;
  const snapshot = await store.driver.createSession(workspace, { ...modelOptions, title });
  // Has to come before the rebuild, which then finds the thread already selected with an empty,
  // loaded transcript.
  adoptNewSession(store, snapshot);
  return refreshState(store, {
    selectedWorkspaceId: snapshot.ref.workspaceId,
    selectedSessionId: snapshot.ref.sessionId,
    composerDraft: '',
    clearLastError: true,
    activeView: 'threads',
  });
}
