// A thread's transcript file: its format, reading it whole, writing it, and checking it against the session.
import type { AppStoreInternals } from '../engine/internals';
import { cloneTranscript, markRowsWritten, rowsKeptSinceWritten } from '../timeline/transcript-list';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';
import { appendRowsToFile } from './transcript-file-pieces';
import type { SessionRef, TranscriptItem, TranscriptMessage } from '../types';
import { addPersistenceNotice, transcriptSetAsideNotice } from './notices';
import { cacheHoldsSession } from './transcript-reconcile';
import { storedTranscriptRows } from './transcript-rows';

export const LEGACY_TRANSCRIPT_HISTORY_LIMIT = 180;

export interface PersistedTranscript {
  format: 'versioned' | 'legacy';
  rows: TranscriptItem[];
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

const isTranscriptMessageRow = (row: TranscriptItem | undefined): row is TranscriptMessage => row?.kind === 'message';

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

/** Rows of this process's life alone: a run's "Working…" row and the "Resumed session" of a start. */
const LIVE_ONLY_LABELS = new Set(['Working\u2026', 'Resumed session']);
const isLiveOnlyRow = (row: TranscriptItem): boolean => row.kind === 'activity' && row.tone === undefined && LIVE_ONLY_LABELS.has(row.label);

/**
 * The rows a restart should show: without the live-only ones, so a run cut short by a quit or a kill leaves no
 * "Working…" behind and every start does not add one more "Resumed session". The same list when there are none.
 */
export function lastingRows<T extends readonly TranscriptItem[]>(rows: T): T | TranscriptItem[] {
  return rows.some(isLiveOnlyRow) ? rows.filter((row) => !isLiveOnlyRow(row)) : rows;
}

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
  return { format: stored.format, rows: cloneTranscript(lastingRows(stored.rows as TranscriptItem[])) };
}

export async function writePersistedTranscript(store: AppStoreInternals, key: string, rows: readonly TranscriptItem[]): Promise<void> {
  const text = toJsonFileText({ version: 1, transcript: lastingRows(rows) });
  noteFileRows(store, key, rows, Buffer.byteLength(text));
  try {
    await store.transcriptStore.writeText(key, text);
  } catch (error) {
    store.threads.set(key, { transcriptFile: undefined });
    throw error;
  }
}

/** What the file will hold once a write made now is done: the thread's rows as they are, when those are its list. */
function noteFileRows(store: AppStoreInternals, key: string, rows: readonly TranscriptItem[], size: number): void {
  const list = store.threads.get(key)?.rows;
  if (list !== rows) {
    if (store.threads.get(key)?.transcriptFile) store.threads.set(key, { transcriptFile: undefined });
    return;
  }
  markRowsWritten(list);
  store.threads.set(key, { transcriptFile: { rows: list, count: list.length, size } });
}

/**
 * Writes the rows added to the thread's list since its file was last written, at the file's end, rather
 * than the whole list again: a long thread revisited gains a row or two. Answers false when the list
 * changed otherwise (or the file is not as it was left), and the whole list is to be written.
 */
export async function appendNewTranscriptRows(store: AppStoreInternals, key: string): Promise<boolean> {
  return store.transcriptStore.update(key, async (file) => {
    const held = store.threads.get(key)?.transcriptFile;
    const rows = store.threads.get(key)?.rows;
    if (!held || !rows || held.rows !== rows || !rowsKeptSinceWritten(rows, held.count)) return false;
    if (rows.length === held.count) return true;
    const count = rows.length;
    // Rows replaced while the addition runs are seen afterwards: the file then no longer matches the list.
    markRowsWritten(rows);
    // The count is of the list's rows; the file holds the lasting ones among them.
    const added = lastingRows(rows.slice(held.count, count));
    const size = added.length > 0 ? await appendRowsToFile(file, held.size, added) : held.size;
    if (size === undefined || store.threads.get(key)?.rows !== rows || !rowsKeptSinceWritten(rows, count)) {
      store.threads.set(key, { transcriptFile: undefined });
      return size !== undefined;
    }
    store.threads.set(key, { transcriptFile: { rows, count, size } });
    return true;
  });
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
