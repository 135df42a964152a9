import { useCallback, useEffect, useRef } from 'react';
import type { DesktopAppState } from '../../shared/state';
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { SnapshotSetter } from '../shell/state-requests';

/**
 * Dropping a group writes the new order into the mirror at once and sends it without waiting; the
 * store's next push carries the stored order. A refused order is taken back, unless something
 * newer has already replaced it, and the failure is shown.
 */
export function useWorkspaceReorder(
  api: VornAppApi,
  snapshot: DesktopAppState,
  setSnapshot: SnapshotSetter,
  onRequestError: (error: unknown) => void,
): (workspaceIds: string[]) => void {
  const latest = useRef(snapshot);
  useEffect(() => {
    latest.current = snapshot;
  }, [snapshot]);

  return useCallback(
    (order: string[]) => {
      const before = latest.current.workspaceOrder;
      const optimistic = { ...latest.current, workspaceOrder: order };
      latest.current = optimistic;
      setSnapshot(optimistic);
      api.reorderWorkspaces(order).catch((error: unknown) => {
        const current = latest.current;
        if (current.workspaceOrder === order) {
          const restored = { ...current, workspaceOrder: before };
          latest.current = restored;
          setSnapshot(restored);
        }
        onRequestError(error);
      });
    },
    [api, setSnapshot, onRequestError],
  );
}
