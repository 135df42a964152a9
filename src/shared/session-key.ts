import type { SessionRef } from './driver-types';

// The page builds the per-thread key itself, with the same function as the driver and the store.
export { sessionKey as toSessionKey } from '@ostrel/vorn-common/session-key';

/** Copies exactly the two ref fields out of a value that carries more (request arguments do). */
export function toSessionRef(value: SessionRef): SessionRef {
  return { workspaceId: value.workspaceId, sessionId: value.sessionId };
}
