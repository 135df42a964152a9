import type { SessionRef } from './driver-types';

/**
 * "<workspaceId>:<sessionId>", the same text as the driver's `sessionKey`; the page builds it
 * without the driver. The key is never split back into its parts.
 */
export function toSessionKey(ref: SessionRef): string {
  return `${ref.workspaceId}:${ref.sessionId}`;
}

/** Copies exactly the two ref fields out of a value that carries more (request arguments do). */
export function toSessionRef(value: SessionRef): SessionRef {
  return { workspaceId: value.workspaceId, sessionId: value.sessionId };
}
