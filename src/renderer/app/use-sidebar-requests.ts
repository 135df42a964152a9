import { useCallback } from 'react';
import type { SessionRef } from '../../shared/driver-types';
import type { DesktopAppState } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import { useWorkspaceReorder } from '../sidebar/use-workspace-reorder';

/** The sidebar's requests on threads and on the workspaces' order. */
export function useSidebarRequests(snapshot: DesktopAppState, focusComposer: () => void) {
  const requests = usePageRequests();
  // Each request waits for the composer's pending draft save first, so a draft never lands in another thread.
  const onSelectSession = useCallback(
    (ref: SessionRef) => void requests.run((api) => api.selectSession(ref)).then(focusComposer),
    [requests, focusComposer],
  );
  const onArchiveSession = useCallback((ref: SessionRef) => void requests.run((api) => api.archiveSession(ref)), [requests]);
  const onUnarchiveSession = useCallback((ref: SessionRef) => void requests.run((api) => api.unarchiveSession(ref)), [requests]);
  const onReorderWorkspaces = useWorkspaceReorder(snapshot);
  return { onSelectSession, onArchiveSession, onUnarchiveSession, onReorderWorkspaces };
}

export type SidebarRequests = ReturnType<typeof useSidebarRequests>;
