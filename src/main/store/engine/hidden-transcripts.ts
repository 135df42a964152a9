// The rows of threads that are not shown stay in memory only up to a budget: the least recently shown
// are dropped first. Their transcript file and the driver's session file still hold every row, and
// selecting the thread loads them again, as at start-up (the driver lets go of its copy as well). A thread that runs, or whose rows still wait
// to be written, keeps them.
import { sessionKey } from '../session-key';
import { transcriptBytes } from '../timeline/transcript-list';
import type { AppStoreInternals } from './internals';
import type { ThreadState } from './thread-state';

const mayDropRows = (thread: ThreadState): boolean =>
  !thread.resources?.get('transcriptWrite') && !thread.activeAssistantMessageId && !thread.activeWorkingActivityId && !thread.runningSince;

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
    if (!thread) {
      store.shownTranscripts.forget(key);
      continue;
    }
    // A thread whose history is still loading stays in the order: its load ends with this check again.
    if (!thread.rows || !thread.transcriptLoaded) continue;
    const bytes = transcriptBytes(thread.rows);
    if (kept + bytes <= budget || !mayDropRows(thread)) {
      kept += bytes;
      continue;
    }
    store.threads.set(key, { rows: undefined, transcriptLoaded: undefined, transcriptFile: undefined });
    store.shownTranscripts.forget(key);
    // The driver's copy of the session goes too; the store still hears the thread's events.
    store.driver.releaseSession?.(ref).catch(() => undefined);
  }
}
