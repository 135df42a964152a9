import { useEffect } from 'react';
import { getSelectedSession } from '../../shared/state';
import type { DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';

/**
 * Where the state selects no thread the page shows the first one in its place; the store is asked to
 * select it too, since only the selected thread's transcript is sent and the page would otherwise
 * wait for it for ever.
 */
export function useFallbackSelection(state: DesktopAppState, workspace: WorkspaceRecord | undefined, session: SessionRecord | undefined): void {
  const requests = usePageRequests();
  const fallback = !getSelectedSession(state) && workspace && session ? { workspaceId: workspace.id, sessionId: session.id } : undefined;
  const workspaceId = fallback?.workspaceId;
  const sessionId = fallback?.sessionId;
  useEffect(() => {
    if (workspaceId === undefined || sessionId === undefined) return;
    void requests.run((api) => api.selectSession({ workspaceId, sessionId }));
  }, [requests, workspaceId, sessionId]);
}
