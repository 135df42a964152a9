// Selecting a thread: the fast phase publishes at once, the hydration loads the thread in the background.
import { toSessionRef } from '../../../shared/session-key';
import { withErrorHandling } from '../engine/errors';
import { applyFastSessionSelection, hydrateSelection, nextSelectionEpoch } from '../engine/hydration';
import type { AppStoreInternals } from '../engine/internals';
import { findSessionRecord } from '../engine/lookups';
import { publishedState } from '../engine/publication';
import { refreshState } from '../engine/rebuild';
import type { DesktopAppState, SessionRef } from '../types';

export async function selectSessionFast(store: AppStoreInternals, target: SessionRef): Promise<DesktopAppState> {
  const ref = toSessionRef(target);
  // Without a record there is nothing to show at once, so the whole state is refreshed with this
  // thread as the wanted selection.
  if (!findSessionRecord(store, ref)) {
    return withErrorHandling(store, () =>
      refreshState(store, { selectedWorkspaceId: ref.workspaceId, selectedSessionId: ref.sessionId, clearLastError: true, activeView: 'threads' }),
    );
  }
  return withErrorHandling(store, async () => {
    // The epoch is taken before the selection is applied and handed to the hydration, which ties
    // that load to this one selection.
    const epoch = nextSelectionEpoch(store);
    applyFastSessionSelection(store, ref);
    // Awaited inside the callback, so a failed load reaches withErrorHandling and the state
    // returned below is read after the load has ended.
    await hydrateSelection(store, ref, epoch);
    return publishedState(store);
  });
}
