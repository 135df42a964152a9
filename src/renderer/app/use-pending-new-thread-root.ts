import { useEffect } from 'react';
import { resolveRepoWorkspaceId } from '../../shared/repo-family';
import type { WorkspaceRecord } from '../../shared/state';

interface PendingNewThreadRootInputs {
  workspaces: readonly WorkspaceRecord[];
  rootWorkspaceOptions: readonly WorkspaceRecord[];
  pendingNewThreadWorkspaceId: string;
  setPendingNewThreadWorkspaceId: (workspaceId: string) => void;
  setNewThreadRootWorkspaceId: (workspaceId: string) => void;
}

/** A folder just picked becomes the new-thread root once its repository is among the options. */
export function usePendingNewThreadRoot({
  workspaces,
  rootWorkspaceOptions,
  pendingNewThreadWorkspaceId,
  setPendingNewThreadWorkspaceId,
  setNewThreadRootWorkspaceId,
}: PendingNewThreadRootInputs): void {
  useEffect(() => {
    if (!pendingNewThreadWorkspaceId) return;
    const rootId = resolveRepoWorkspaceId(workspaces, pendingNewThreadWorkspaceId);
    if (!rootId || !rootWorkspaceOptions.some((option) => option.id === rootId)) return;
    setNewThreadRootWorkspaceId(rootId);
    setPendingNewThreadWorkspaceId('');
  }, [pendingNewThreadWorkspaceId, workspaces, rootWorkspaceOptions, setNewThreadRootWorkspaceId, setPendingNewThreadWorkspaceId]);
}
