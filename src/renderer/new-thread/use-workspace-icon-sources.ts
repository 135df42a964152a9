import { useEffect, useState } from 'react';
import type { WorkspaceRecord } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';

/** Returned, by identity, while the host has not answered yet: nothing is drawn then, neither mark nor icon. */
export const ICON_SOURCES_PENDING: readonly string[] = Object.freeze([]);

interface Found {
  workspaceId: string;
  sources: readonly string[];
}

/**
 * The addresses of a root's own icon, asked of the host each time the view is shown or the root
 * changes: the host looks for the icon files itself, so a repository without one costs no request.
 */
export function useWorkspaceIconSources(workspace: Pick<WorkspaceRecord, 'id' | 'path'> | undefined, shown: boolean): readonly string[] {
  const requests = usePageRequests();
  const [found, setFound] = useState<Found | undefined>(undefined);
  const workspaceId = shown ? workspace?.id : undefined;
  const path = workspace?.path;

  useEffect(() => {
    if (!workspaceId) return undefined;
    let current = true;
    const take = (sources: unknown) => {
      if (!current) return;
      const list = Array.isArray(sources) ? sources.filter((source): source is string => typeof source === 'string') : [];
      setFound({ workspaceId, sources: list });
    };
    requests.call((api) => api.getWorkspaceIconSources(workspaceId)).then(take, () => take([]));
    return () => {
      current = false;
      setFound(undefined);
    };
  }, [requests, workspaceId, path]);

  return found && found.workspaceId === workspaceId ? found.sources : ICON_SOURCES_PENDING;
}
