// A thread's transcript file: loading it once per run (checked against the session), and writing it after a pause or at once.
import type { AppStoreInternals } from '../engine/internals';
import { keepHiddenTranscriptsWithinBudget } from '../engine/hidden-transcripts';
import { publishSelectedTranscriptFor } from '../engine/publication';
import { sessionKey } from '../session-key';
import { cloneTranscript, freezeRows } from '../timeline/transcript-list';
import type { SessionRef, TranscriptItem, TranscriptMessage } from '../types';
import { addPersistenceNotice, transcriptSetAsideNotice } from './notices';
import { cacheHoldsSession } from './transcript-reconcile';
import { storedTranscriptRows } from './transcript-rows';
import { debounceDelay } from './ui-state';

export const LEGACY_TRANSCRIPT_HISTORY_LIMIT = 180;

export interface PersistedTranscript {
  format: 'versioned' | 'legacy';
  rows: TranscriptItem[];
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

export const isTranscriptMessageRow = (row: TranscriptItem | undefined): row is TranscriptMessage => row?.kind === 'message';

export function sameTranscriptMessage(left: TranscriptItem | undefined, right: TranscriptItem | undefined): boolean {
  if (!isTranscriptMessageRow(left) || !isTranscriptMessageRow(right)) return false;
  return left.id === right.id && left.role === right.role && left.text === right.text && left.createdAt === right.createdAt;
}

export const isPossiblyTrimmedLegacyTranscript = (rows: readonly TranscriptItem[]): boolean => rows.length === LEGACY_TRANSCRIPT_HISTORY_LIMIT;

export function shouldReplaceLegacyTranscript(legacy: readonly TranscriptItem[], driver: readonly TranscriptItem[]): boolean {
  if (driver.length === 0) return false;
  const messages = legacy.filter(isTranscriptMessageRow);
  if (driver.length !== messages.length) return driver.length > messages.length;
  return !(sameTranscriptMessage(messages[0], driver[0]) && sameTranscriptMessage(messages.at(-1), driver.at(-1)));
}

/** Rows as they were stored, minus entries that are not rows at all (they would break every later step). */
export function toStoredRows(list: readonly unknown[]): TranscriptItem[] {
  const rows = list.filter(
    (row): row is TranscriptItem =>
      isObject(row) && typeof row.kind === 'string' && typeof row.id === 'string' && (row.kind !== 'message' || row.attachments === undefined || Array.isArray(row.attachments)),
  );
  return cloneTranscript(rows);
}

const isUsableTranscriptFile = (value: unknown): boolean => storedTranscriptRows(value) !== undefined;

export async function readPersistedTranscript(store: AppStoreInternals, key: string): Promise<PersistedTranscript | undefined> {
  const file = await store.transcriptStore.readUsable(key, isUsableTranscriptFile);
  if (file.status === 'set-aside') {
    // Never write the driver's rows over a file that could not be moved out of the way.
    if (file.keptAs === undefined) throw new Error(`The saved transcript ${store.transcriptStore.filePath(key)} cannot be read.`);
    addPersistenceNotice(store, transcriptSetAsideNotice(file.keptAs));
    return undefined;
  }
  if (file.status === 'missing') return undefined;
  const stored = storedTranscriptRows(file.value)!;
  return { format: stored.format, rows: cloneTranscript(stored.rows as TranscriptItem[]) };
}

export async function writePersistedTranscript(store: AppStoreInternals, key: string, rows: readonly TranscriptItem[]): Promise<void> {
  await store.transcriptStore.write(key, { version: 1, transcript: rows });
}

/**
 * The stored rows, unless the session holds entries they lack (a crash came before the file caught up): then
 * the session's. A legacy history of exactly 180 rows follows the legacy rule instead.
 */
export async function resolveLoadedTranscript(store: AppStoreInternals, ref: SessionRef, persisted: PersistedTranscript): Promise<TranscriptItem[]> {
  const sessionRows = await store.driver.getTranscript(ref);
  if (persisted.format === 'legacy' && isPossiblyTrimmedLegacyTranscript(persisted.rows)) {
    return shouldReplaceLegacyTranscript(persisted.rows, sessionRows) ? sessionRows : persisted.rows;
  }
  return cacheHoldsSession(persisted.rows, sessionRows) ? persisted.rows : sessionRows;
}

/** Stored rows first, then the rows folded before the load that the stored history does not hold. */
function mergeWithRowsFoldedBeforeLoad(stored: TranscriptItem[], folded: readonly TranscriptItem[] | undefined): TranscriptItem[] {
  if (!folded || folded.length === 0) return stored;
  const storedIds = new Set(stored.map((row) => row.id));
  return [...stored, ...folded.filter((row) => !storedIds.has(row.id))];
}

/** Per store, the loads under way by session key: callers that ask meanwhile share one read. */
const loadsInFlight = new WeakMap<AppStoreInternals, Map<string, Promise<void>>>();

/** Loads the thread's rows once; a caller that asks while they load waits for that same load. */
export function ensureTranscriptLoaded(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  const key = sessionKey(ref);
  if (store.threads.get(key)?.transcriptLoaded) return Promise.resolve();
  let loads = loadsInFlight.get(store);
  if (!loads) loadsInFlight.set(store, (loads = new Map()));
  const running = loads.get(key);
  if (running) return running;
  const load = loadTranscript(store, ref, key).finally(() => loads.delete(key));
  loads.set(key, load);
  return load;
}

async function loadTranscript(store: AppStoreInternals, ref: SessionRef, key: string): Promise<void> {
  const { threads } = store;
  const persisted = await readPersistedTranscript(store, key);
  const rows = persisted ? await resolveLoadedTranscript(store, ref, persisted) : await store.driver.getTranscript(ref);
  if (!persisted || persisted.format === 'legacy' || rows !== persisted.rows) await writePersistedTranscript(store, key, rows);
  threads.update(key, (thread) =>
    thread.transcriptLoaded ? thread : { ...thread, transcriptLoaded: true, rows: freezeRows(mergeWithRowsFoldedBeforeLoad(rows, thread.rows)) },
  );
}

export async function reloadTranscriptFromDriver(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  const key = sessionKey(ref);
  const rows = await store.driver.getTranscript(ref);
  store.threads.set(key, { transcriptLoaded: true, rows: freezeRows(rows) });
  writePersistedTranscript(store, key, rows).catch(() => undefined);
  publishSelectedTranscriptFor(store, ref);
}

/** Writes the thread's cached rows; a thread whose history is not loaded yet is loaded first, never overwritten. */
export async function writeCurrentTranscript(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  await ensureTranscriptLoaded(store, ref);
  const key = sessionKey(ref);
  const rows = store.threads.get(key)?.rows;
  // Rows dropped from memory meanwhile were written before they went: the file keeps them.
  if (!rows) return;
  // The file store serializes the rows at once, so the live list needs no copy.
  await writePersistedTranscript(store, key, rows);
}

/** Timer-driven writes still running, per store, so that the quit flush can wait for them. */
const runningTimerWrites = new WeakMap<AppStoreInternals, Set<Promise<void>>>();

export async function waitForTimerTranscriptWrites(store: AppStoreInternals): Promise<void> {
  await Promise.allSettled([...(runningTimerWrites.get(store) ?? [])]);
}

export function persistTranscriptCacheForSession(store: AppStoreInternals, ref: SessionRef): void {
  const key = sessionKey(ref);
  // While changes keep coming (a streamed answer), the file is still written at least once a second.
  const since = store.threads.get(key)?.transcriptWrite?.since ?? Date.now();
  cancelTranscriptPersist(store, key);
  const target = { workspaceId: ref.workspaceId, sessionId: ref.sessionId };
  const timer = setTimeout(() => {
    if (store.threads.get(key)?.transcriptWrite?.timer === timer) store.threads.set(key, { transcriptWrite: undefined });
    let running = runningTimerWrites.get(store);
    if (!running) runningTimerWrites.set(store, (running = new Set()));
    const write: Promise<void> = writeCurrentTranscript(store, target)
      .catch(() => undefined)
      .finally(() => {
        running.delete(write);
        // Rows that waited for this write may now leave memory, if their thread is not shown.
        keepHiddenTranscriptsWithinBudget(store);
      });
    running.add(write);
  }, debounceDelay(since));
  store.threads.set(key, { transcriptWrite: { timer, ref: target, since } });
}

/** Cancels every pending timer-driven write and gives the threads they were for. */
export function cancelTranscriptPersists(store: AppStoreInternals): SessionRef[] {
  const pending = [...store.threads.collect('transcriptWrite')];
  for (const [key] of pending) cancelTranscriptPersist(store, key);
  return pending.map(([, { ref }]) => ref);
}

export function cancelTranscriptPersist(store: AppStoreInternals, key: string): void {
  const pending = store.threads.get(key)?.transcriptWrite;
  if (pending === undefined) return;
  clearTimeout(pending.timer);
  store.threads.set(key, { transcriptWrite: undefined });
}
