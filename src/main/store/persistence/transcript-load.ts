// Loading a thread's stored history once per run, its last rows first. A long thread's file is read from
// its end: the rows that fill a view are shown before the rest is read, the older rows follow in pieces
// (each a short stretch of work, so the main process keeps answering), and only then is the history
// checked against the session file, which may take the driver a while to read. One load runs per thread;
// every caller waits for the same one. Publishing what a load shows is the engine's (`rowsShown`).
import type { AppStoreInternals } from '../engine/internals';
import { sessionKey } from '../session-key';
import { INTERRUPTED_TOOL_DETAIL, unfinishedToolEdits } from '../timeline/fold-event';
import { applyRowEdits, freezeRows } from '../timeline/transcript-list';
import type { SessionRef, TranscriptItem } from '../types';
import { lastingRows, readPersistedTranscript, resolveLoadedTranscript } from './transcript-file';
import { TranscriptFilePieces } from './transcript-file-pieces';
import { cacheHoldsSession } from './transcript-reconcile';

/** About this much of a file's end is read first: the rows of a full view of a long thread and a margin. */
export const TAIL_BYTES = 256 * 1024;
/** The older rows are read in pieces of about this size. */
export const PIECE_BYTES = 1024 * 1024;

export interface TranscriptLoad {
  /** Settles once the thread's last stored rows are in its list (or the whole load has ended). */
  readonly tail: Promise<void>;
  readonly whole: Promise<void>;
}

const LOADED: TranscriptLoad = { tail: Promise.resolve(), whole: Promise.resolve() };

export interface TranscriptLoadHooks {
  /**
   * Asked for a write of the loaded rows when the file is missing or behind the session; the thread's
   * usual debounced write makes it, so a visit's own new row ("Resumed session") joins that write.
   */
  scheduleWrite: (ref: SessionRef) => void;
  /** Told when the load put rows in the thread's list that the thread's subscribers have not had yet. */
  rowsShown: (ref: SessionRef) => void;
  /** Told once the load has ended, loaded or failed. */
  ended: () => void;
}

/** Starts the thread's load unless it is loaded or loading; answers the load under way. */
export function startTranscriptLoad(store: AppStoreInternals, ref: SessionRef, hooks: TranscriptLoadHooks): TranscriptLoad {
  const key = sessionKey(ref);
  if (store.threads.get(key)?.transcriptLoaded) return LOADED;
  return store.transcriptLoads.share(key, () => {
    let tailShown = () => {};
    const tail = new Promise<void>((resolve) => (tailShown = resolve));
    const target = { workspaceId: ref.workspaceId, sessionId: ref.sessionId };
    const whole = loadBottomFirst(store, target, key, tailShown, hooks).finally(() => {
      tailShown();
      forgetUnfinishedLoad(store, key);
      hooks.ended();
    });
    return { tail, whole };
  });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A stored row can only be running when the process that ran its tool stopped before the tool ended (stored rows
 * are read only while the thread's rows are not in memory, and a running thread's rows never leave it): it was
 * interrupted.
 */
function withUnfinishedToolsEnded(rows: TranscriptItem[]): TranscriptItem[] {
  const edits = unfinishedToolEdits(rows, INTERRUPTED_TOOL_DETAIL);
  if (edits.length === 0) return rows;
  const ended = [...rows];
  applyRowEdits(ended, edits);
  return ended;
}

async function loadBottomFirst(store: AppStoreInternals, ref: SessionRef, key: string, tailShown: () => void, hooks: TranscriptLoadHooks): Promise<void> {
  const scheduleWrite = () => hooks.scheduleWrite(ref);
  const file = await TranscriptFilePieces.open(store.transcriptStore.filePath(key));
  if (!file) {
    // No file yet (a thread of another device, a first run): the session's rows, written for next time.
    finishLoad(store, key, withUnfinishedToolsEnded(await store.driver.getTranscript(ref)), 0);
    return scheduleWrite();
  }
  // Set when a stored row had to be ended as interrupted or a live-only row left out (a file of an older
  // version): the file no longer holds the list's rows as they are.
  let rowsChanged = false;
  const showStored = (piece: TranscriptItem[], first: boolean) => {
    const ended = withUnfinishedToolsEnded(lastingRows(piece));
    if (ended !== piece) rowsChanged = true;
    return showStoredRows(store, key, ended, first);
  };
  let stored: { rows: TranscriptItem[]; list: TranscriptItem[]; size: number } | undefined;
  try {
    const tail = await file.tail(TAIL_BYTES);
    if (tail) {
      if (!showStored(tail.rows as TranscriptItem[], tail.first)) return;
      tailShown();
      hooks.rowsShown(ref);
      let at = tail;
      while (!at.first) {
        await nextTurn();
        const piece = await file.before(at.start, PIECE_BYTES);
        if (!piece) break;
        if (!showStored(piece.rows as TranscriptItem[], piece.first)) return;
        at = piece;
      }
      const list = store.threads.get(key)?.rows;
      if (at.first && list) {
        hooks.rowsShown(ref);
        stored = { rows: list.slice(0, store.threads.get(key)?.transcriptTail?.storedRows ?? 0), list, size: file.size };
      }
    }
  } finally {
    await file.close();
  }
  if (stored) return reconcileStoredRows(store, ref, key, stored, rowsChanged, hooks);
  // Not a file this reads from its end (an older layout, a damaged middle): read whole, as before.
  const persisted = await readPersistedTranscript(store, key);
  const rows = withUnfinishedToolsEnded(persisted ? await resolveLoadedTranscript(store, ref, persisted) : await store.driver.getTranscript(ref));
  finishLoad(store, key, rows, store.threads.get(key)?.transcriptTail?.storedRows ?? 0);
  if (!persisted || persisted.format === 'legacy' || rows !== persisted.rows) scheduleWrite();
}

/**
 * Puts stored rows in front of the thread's list (older pieces in front of the ones shown before); rows
 * folded from events before the load stay after them, unless the file holds them too. Answers false when
 * the thread was loaded meanwhile by other means (a reload from the driver), which ends this load.
 */
function showStoredRows(store: AppStoreInternals, key: string, piece: TranscriptItem[], first: boolean): boolean {
  let shown = true;
  store.threads.update(key, (thread) => {
    if (thread.transcriptLoaded) {
      shown = false;
      const { transcriptTail: _ended, ...rest } = thread;
      return rest;
    }
    const current = thread.rows ?? [];
    const storedRows = thread.transcriptTail?.storedRows ?? 0;
    const ids = new Set(piece.map((row) => row.id));
    const folded = current.slice(storedRows);
    const rows = [...piece, ...current.slice(0, storedRows), ...(folded.some((row) => ids.has(row.id)) ? folded.filter((row) => !ids.has(row.id)) : folded)];
    return { ...thread, rows: freezeRows(rows), transcriptTail: { storedRows: storedRows + piece.length, complete: first } };
  });
  return shown;
}

/**
 * The stored rows, unless the session holds entries they lack (a crash came before the file caught up):
 * then the session's, and the file is written again.
 */
async function reconcileStoredRows(
  store: AppStoreInternals,
  ref: SessionRef,
  key: string,
  stored: { rows: TranscriptItem[]; list: TranscriptItem[]; size: number },
  rowsChanged: boolean,
  hooks: TranscriptLoadHooks,
): Promise<void> {
  const scheduleWrite = () => hooks.scheduleWrite(ref);
  const session = await store.driver.getTranscript(ref);
  if (cacheHoldsSession(stored.rows, session)) {
    finishLoad(store, key, undefined, stored.rows.length);
    if (rowsChanged) return scheduleWrite();
    // The file holds the list's first rows as they are, so rows added later go at its end.
    if (store.threads.get(key)?.rows === stored.list) store.threads.set(key, { transcriptFile: { rows: stored.list, count: stored.rows.length, size: stored.size } });
    return;
  }
  finishLoad(store, key, withUnfinishedToolsEnded(session), stored.rows.length);
  hooks.rowsShown(ref);
  scheduleWrite();
}

/** A load that failed leaves only the rows folded from events: the next load reads the file again. */
function forgetUnfinishedLoad(store: AppStoreInternals, key: string): void {
  const thread = store.threads.get(key);
  if (!thread?.transcriptTail || thread.transcriptLoaded) return;
  store.threads.set(key, { transcriptTail: undefined, rows: freezeRows((thread.rows ?? []).slice(thread.transcriptTail.storedRows)) });
}

/**
 * Marks the thread loaded. With `rows`, they replace the stored rows shown so far (the first `shown` of
 * the list); rows folded since stay after them unless `rows` hold them. Without, the list stays as it is.
 */
function finishLoad(store: AppStoreInternals, key: string, rows: TranscriptItem[] | undefined, shown: number): void {
  store.threads.update(key, (thread) => {
    if (thread.transcriptLoaded) return thread;
    const current = thread.rows ?? [];
    const { transcriptTail: _done, ...rest } = thread;
    if (!rows) return { ...rest, transcriptLoaded: true, rows: current };
    const ids = new Set(rows.map((row) => row.id));
    const folded = current.slice(shown).filter((row) => !ids.has(row.id));
    return { ...rest, transcriptLoaded: true, rows: freezeRows(folded.length > 0 ? [...rows, ...folded] : rows) };
  });
}
