// A thread's transcript file written after a pause or at once, and reloaded from the driver.
import type { AppStoreInternals } from '../engine/internals';
import { keepHiddenTranscriptsWithinBudget } from '../engine/hidden-transcripts';
import { sessionKey } from '../session-key';
import { freezeRows } from '../timeline/transcript-list';
import type { SessionRef } from '../types';
import { appendNewTranscriptRows, writePersistedTranscript } from './transcript-file';
import { startTranscriptLoad } from './transcript-load';
import { debounceDelay } from './ui-state';

/** Replaces the thread's rows with the session's; the caller publishes them. */
export async function reloadTranscriptFromDriver(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  const key = sessionKey(ref);
  const rows = await store.driver.getTranscript(ref);
  store.threads.set(key, { transcriptLoaded: true, rows: freezeRows(rows) });
  writePersistedTranscript(store, key, rows).catch(() => undefined);
}

/** Loads the thread's stored history once per run (every caller waits for the same load). */
export async function ensureTranscriptLoaded(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  await startTranscriptLoad(store, ref, {
    scheduleWrite: (target) => persistTranscriptCacheForSession(store, target),
    rowsShown: (target) => store.hooks.rowsShown(store, target),
    // A thread left while it loaded may now leave memory.
    ended: () => keepHiddenTranscriptsWithinBudget(store),
  }).whole;
}

/** Writes the thread's cached rows; a thread whose history is not loaded yet is loaded first, never overwritten. */
export async function writeCurrentTranscript(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  await ensureTranscriptLoaded(store, ref);
  const key = sessionKey(ref);
  const rows = store.threads.get(key)?.rows;
  // Rows dropped from memory meanwhile were written before they went: the file keeps them.
  if (!rows) return;
  if (await appendNewTranscriptRows(store, key)) return;
  // The file store serializes the rows at once, so the live list needs no copy.
  await writePersistedTranscript(store, key, rows);
}

export async function waitForTimerTranscriptWrites(store: AppStoreInternals): Promise<void> {
  await Promise.allSettled([...store.timerTranscriptWrites]);
}

export function persistTranscriptCacheForSession(store: AppStoreInternals, ref: SessionRef): void {
  const key = sessionKey(ref);
  // While changes keep coming (a streamed answer), the file is still written at least once a second.
  const since = store.threads.held(key, 'transcriptWrite')?.since ?? Date.now();
  const target = { workspaceId: ref.workspaceId, sessionId: ref.sessionId };
  const timer = setTimeout(() => {
    if (store.threads.held(key, 'transcriptWrite')?.timer === timer) store.threads.release(key, 'transcriptWrite');
    const running = store.timerTranscriptWrites;
    const write: Promise<void> = writeCurrentTranscript(store, target)
      .catch(() => undefined)
      .finally(() => {
        running.delete(write);
        // Rows that waited for this write may now leave memory, if their thread is not shown.
        keepHiddenTranscriptsWithinBudget(store);
      });
    running.add(write);
  }, debounceDelay(since));
  // Holding it ends the write it replaces.
  store.threads.hold(key, 'transcriptWrite', { timer, ref: target, since }, () => clearTimeout(timer));
}

/** Cancels every pending timer-driven write and gives the threads they were for. */
export function cancelTranscriptPersists(store: AppStoreInternals): SessionRef[] {
  const pending = [...store.threads.collectHeld('transcriptWrite')];
  for (const [key] of pending) cancelTranscriptPersist(store, key);
  return pending.map(([, { ref }]) => ref);
}

export function cancelTranscriptPersist(store: AppStoreInternals, key: string): void {
  store.threads.end(key, 'transcriptWrite');
}
