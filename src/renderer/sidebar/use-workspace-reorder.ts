import { useCallback, useEffect, useRef } from 'react';
import type { DesktopAppState } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';

/**
 * Dropping a group writes the new order into the mirror at once and sends it without waiting; the
 * store's next push carries the stored order. A refused order is taken back, unless something
 * newer has already replaced it, and the failure is shown.
 */
export function useWorkspaceReorder(snapshot: DesktopAppState): (workspaceIds: string[]) => void {
  const requests = usePageRequests();
  const latest = useRef(snapshot);
  useEffect(() => {
    latest.current = snapshot;
  }, [snapshot]);

  return useCallback(
    (order: string[]) => {
      const before = latest.current.workspaceOrder;
      const optimistic = { ...latest.current, workspaceOrder: order };
      latest.current = optimistic;
      requests.apply(optimistic);
      requests.call((api) => api.reorderWorkspaces(order)).catch((error: unknown) => {
        const current = latest.current;
        if (current.workspaceOrder === order) {
          const restored = { ...current, workspaceOrder: before };
          latest.current = restored;
          requests.apply(restored);
        }
        requests.report(error);
      });
    },
    [requests],
  );
}
