import type { SessionRef } from './types';

/** The text that keys every per-thread map: "<workspaceId>:<sessionId>". */
export function sessionKey(ref: SessionRef): string {
  return `${ref.workspaceId}:${ref.sessionId}`;
}
