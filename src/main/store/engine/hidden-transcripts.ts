// The rows of threads that are not shown stay in memory only up to a budget: the least recently shown
// are dropped first. Their transcript file and the driver's session file still hold every row, and
// selecting the thread loads them again, as at start-up (the driver lets go of its copy as well). A thread that runs, or whose rows still wait
// to be written, keeps them.
import { sessionKey } from '../session-key';
import type { TranscriptItem } from '../types';
import type { AppStoreInternals } from './internals';
import type { ThreadState } from './thread-state';

const ROW_OVERHEAD_BYTES = 120;

const fieldBytes = (value: unknown): number =>
  typeof value === 'string' ? value.length * 2 : value !== null && typeof value === 'object' ? (JSON.stringify(value)?.length ?? 0) * 2 : 8;

function rowBytes(row: TranscriptItem): number {
  let bytes = ROW_OVERHEAD_BYTES;
  for (const value of Object.values(row)) bytes += fieldBytes(value);
  return bytes;
}

// Lists grow at their end, so the estimate adds only the rows that came since it was last made.
const footprints = new WeakMap<TranscriptItem[], { counted: number; bytes: number }>();

export function transcriptBytes(rows: TranscriptItem[]): number {
  let footprint = footprints.get(rows);
  if (!footprint || footprint.counted > rows.length) footprint = { counted: 0, bytes: 0 };
  for (let index = footprint.counted; index < rows.length; index += 1) footprint.bytes += rowBytes(rows[index]!);
  footprint.counted = rows.length;
  footprints.set(rows, footprint);
  return footprint.bytes;
}

const mayDropRows = (thread: ThreadState): boolean =>
  !thread.transcriptWrite && !thread.activeAssistantMessageId && !thread.activeWorkingActivityId && !thread.runningSince;

/** Marks the selected thread as the most recently shown and drops hidden rows beyond the budget. */
export function keepHiddenTranscriptsWithinBudget(store: AppStoreInternals): void {
  const budget = store.shownTranscripts.budgetBytes;
  const { selectedWorkspaceId: workspaceId, selectedSessionId: sessionId } = store.state;
  const selected = workspaceId && sessionId ? sessionKey({ workspaceId, sessionId }) : '';
  if (selected) store.shownTranscripts.touch(selected, { workspaceId, sessionId });
  let kept = 0;
  for (const [key, ref] of store.shownTranscripts.mostRecentFirst()) {
    if (key === selected) continue;
    const thread = store.threads.get(key);
    if (!thread?.rows || !thread.transcriptLoaded) {
      store.shownTranscripts.forget(key);
      continue;
    }
    const bytes = transcriptBytes(thread.rows);
    if (kept + bytes <= budget || !mayDropRows(thread)) {
      kept += bytes;
      continue;
    }
    store.threads.set(key, { rows: undefined, transcriptLoaded: undefined });
    store.shownTranscripts.forget(key);
    // The driver's copy of the session goes too; the store still hears the thread's events.
    store.driver.releaseSession?.(ref).catch(() => undefined);
  }
}
