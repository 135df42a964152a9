// Store operations of the session-event concern: answering dialogs and test events.
import { refreshState } from '../engine/rebuild';
import type { AppStoreInternals } from '../engine/internals';
import { sessionKey } from '../session-key';
import type { DesktopAppState, HostUiResponse, SessionEvent, SessionRef } from '../types';
import { toSessionRef } from '../../../shared/session-key';
import { restorePendingDialogs, takePendingDialog } from '../engine/extension-ui';
import { enqueueSessionEvent } from '../engine/event-loop';

export { subscribeToSessionEvents } from '../engine/publication';

/** The page's answer to a dialog; does not wait for the initialisation. A dialog whose answer fails stays pending. */
export async function respondToHostUiRequest(store: AppStoreInternals, target: SessionRef, response: HostUiResponse): Promise<DesktopAppState> {
  const ref = toSessionRef(target);
  const dialog = takePendingDialog(store, ref, response.requestId);
  try {
    await store.driver.respondToHostUiRequest(ref, response);
  } catch (error) {
    if (dialog) restorePendingDialogs(store, ref, [dialog]);
    throw error;
  }
  return refreshState(store, { clearLastError: true });
}

export async function emitTestSessionEvent(store: AppStoreInternals, event: SessionEvent): Promise<void> {
  await enqueueSessionEvent(store, event, sessionKey(event.sessionRef));
}
