/*
 * Keeps two maps keyed by workspace id, where a missing key means the default: not collapsed, and
 * archived threads hidden.
 */
import { useCallback, useState } from 'react';

/** Which sidebar groups are folded, and which show their archived threads: page memory only. */
export function useGroupFolding() {
  const [expandedArchivedByWorkspace, setExpandedArchived] = useState<Record<string, boolean>>({});
  const [collapsedWorkspaces, setCollapsedWorkspaces] = useState<Record<string, boolean>>({});

  const toggleArchived = useCallback((workspaceId: string, open: boolean) => {
    setExpandedArchived((current) => ({ ...current, [workspaceId]: open }));
  }, []);

  const toggleWorkspaceCollapsed = useCallback((workspaceId: string) => {
    setCollapsedWorkspaces((current) => ({ ...current, [workspaceId]: !current[workspaceId] }));
  }, []);

  const expandWorkspace = useCallback((workspaceId: string) => {
    setCollapsedWorkspaces((current) => {
      // Returning the same object lets React skip the update when the group is already unfolded; a
      // copy is made only when there is a key to delete, since state must not be changed in place.
      if (!current[workspaceId]) return current;
      const next = { ...current };
      delete next[workspaceId];
      return next;
    });
  }, []);

  return { expandedArchivedByWorkspace, collapsedWorkspaces, toggleArchived, toggleWorkspaceCollapsed, expandWorkspace };
}
