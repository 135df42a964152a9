// Events of one subscription are handled one after another in arrival order; threads stay independent.
import type { AppStoreInternals } from './internals';
import type { SessionEvent } from '../types';
import { handleSessionEvent } from './handle-session-event';

export function enqueueSessionEvent(store: AppStoreInternals, event: SessionEvent, subscriptionKey: string): Promise<void> {
  const previous = store.sessionEventQueues.get(subscriptionKey) ?? Promise.resolve();
  // A failing event ends its own handling only; the next one is handled normally.
  const current = previous.then(() => handleSessionEvent(store, event, subscriptionKey)).catch(() => undefined);
  store.sessionEventQueues.set(subscriptionKey, current);
  void current.then(() => {
    if (store.sessionEventQueues.get(subscriptionKey) === current) store.sessionEventQueues.delete(subscriptionKey);
  });
  return current;
}
