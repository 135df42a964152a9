/** The two fields that name a thread; the driver's and the application's refs both have them. */
export interface SessionKeyRef {
  workspaceId: string;
  sessionId: string;
}

/** The text that keys every per-thread map: "<workspaceId>:<sessionId>". It is never split back into its parts. */
export function sessionKey(ref: SessionKeyRef): string {
  return `${ref.workspaceId}:${ref.sessionId}`;
}
