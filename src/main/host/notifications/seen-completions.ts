import type { RunCompletedEvent } from '@ostrel/vorn-sdk-driver';

export const MAX_SEEN_COMPLETIONS = 5_000;

/**
 * A completion's identity: its run, or else its thread and completion time, so that a thread whose
 * driver reports no run ids still notifies for each later run.
 */
export function completionKey(sessionKey: string, event: Pick<RunCompletedEvent, 'runId' | 'timestamp'>): string {
  if (event.runId) return `${sessionKey}:${event.runId}`;
  return event.timestamp ? `${sessionKey}:completed:${event.timestamp}` : `${sessionKey}:completed`;
}

/** Completions already notified; the oldest are forgotten beyond the limit. */
export class SeenCompletions {
  private readonly keys = new Set<string>();
  private readonly limit: number;

  constructor(limit = MAX_SEEN_COMPLETIONS) {
    this.limit = Math.max(1, limit);
  }

  get size(): number {
    return this.keys.size;
  }

  /** Records the key; false when it was already there. */
  add(key: string): boolean {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    if (this.keys.size > this.limit) {
      const oldest = this.keys.values().next().value as string;
      this.keys.delete(oldest);
    }
    return true;
  }
}
