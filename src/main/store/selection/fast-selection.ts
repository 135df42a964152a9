// Selecting a thread: the fast phase publishes at once, the hydration loads the thread in the background.
import { toSessionRef } from '../../../shared/session-key';
import { withErrorHandling } from '../engine/errors';
import { applyFastSessionSelection, handleSelectedSessionHydrationError, hydrateSelectedSessionAfterSelection } from '../engine/hydration';
import type { AppStoreInternals } from '../engine/internals';
import { findSessionRecord } from '../engine/lookups';
import { publishedState } from '../engine/publication';
import { refreshState } from '../engine/rebuild';
import type { DesktopAppState, SessionRef } from '../types';

export async function selectSessionFast(store: AppStoreInternals, target: SessionRef): Promise<DesktopAppState> {
  const ref = toSessionRef(target);
  if (!findSessionRecord(store, ref)) {
    return withErrorHandling(store, () =>
      refreshState(store, { selectedWorkspaceId: ref.workspaceId, selectedSessionId: ref.sessionId, clearLastError: true, activeView: 'threads' }),
    );
  }
  return withErrorHandling(store, async () => {
    store.selectionEpoch += 1;
    const epoch = store.selectionEpoch;
    applyFastSessionSelection(store, ref);
    try {
      await hydrateSelectedSessionAfterSelection(store, ref, epoch);
    } catch (error) {
      await handleSelectedSessionHydrationError(store, ref, epoch, error);
    }
    return publishedState(store);
  });
}
