// A selected thread reaches the page bottom first. After a selection its published transcript starts at
// a row near its end (the rows of a full view and a margin), and reaches back a piece further on each
// later turn until it holds every row: the page paints the thread's end at once, and no publication
// carries a long thread whole. The rows between stay the same objects, so each step travels as the
// older rows added in front. A thread still loading from its end is partial until its load is complete.
import { rowBytes } from '../timeline/transcript-list';
import type { TranscriptItem } from '../types';
import type { ThreadState } from './thread-state';

/** About this much of the rows' estimated memory is published first (a few dozen long rows). */
export const FIRST_WINDOW_BYTES = 512 * 1024;
/** Each later step reaches back about this much. */
export const WINDOW_STEP_BYTES = 8 * 1024 * 1024;
export const WINDOW_STEP_DELAY_MS = 30;

interface OpenWindow {
  /** The first published row; undefined until the first publication chose it. */
  anchor?: TranscriptItem;
  /** Where the anchor was last found. */
  at: number;
  /** The next publication reaches back a step. */
  step?: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/** Index of the row where a stretch of about `bytes` ends that goes back from `end`. */
function stretchStart(rows: readonly TranscriptItem[], end: number, bytes: number): number {
  let index = end;
  for (let total = 0; index > 0 && total < bytes; ) {
    index -= 1;
    total += rowBytes(rows[index]!);
  }
  return index;
}

const isComplete = (thread: ThreadState | undefined): boolean => Boolean(thread?.transcriptLoaded) || thread?.transcriptTail?.complete === true;

/** The thread's stored history is being read from its end and its older rows are not all in its list yet. */
export const olderRowsLoading = (thread: ThreadState | undefined): boolean => thread?.transcriptTail !== undefined && !isComplete(thread);

function anchorIndex(anchor: TranscriptItem, at: number, rows: readonly TranscriptItem[]): number {
  if (rows[at] === anchor) return at;
  const index = rows.indexOf(anchor);
  // A rebuilt list (the session's rows, a reload) holds new objects under the same ids.
  return index >= 0 ? index : rows.findIndex((row) => row.id === anchor.id);
}

/** The store's one window, over the selected thread's rows while it reaches back. */
export class TranscriptWindow {
  private open: OpenWindow | undefined;
  /**
   * The keys of the thread the window was opened for, kept once it closed: the same selection never walks
   * again. A thread that moved to a new key keeps its former one until the selection has followed it.
   */
  private selected: readonly string[] = [];

  /** The selection moved to `key`: its next publications start near its end. */
  openFor(key: string): void {
    if (this.selected.includes(key)) return;
    this.close();
    this.selected = [key];
    this.open = { at: 0 };
  }

  /** The selected thread's key changed (the driver gave it a new session): the window, open or done, goes with it. */
  moved(from: string, to: string): void {
    if (this.selected.includes(from)) this.selected = [to, from];
  }

  close(): void {
    if (this.open?.timer) clearTimeout(this.open.timer);
    this.open = undefined;
  }

  /**
   * The rows to publish for the thread: from `from` on, with `partial` when older ones are still to come.
   * While the window reaches back, `publish` is called on a later turn to take the next step.
   */
  rowsFor(key: string, thread: ThreadState | undefined, publish: () => void): { from: number; partial: boolean } {
    const open = this.open;
    if (!open || !this.selected.includes(key)) return { from: 0, partial: olderRowsLoading(thread) };
    const from = nextStart(open, thread);
    if (from === 0 && isComplete(thread)) {
      this.close();
      return { from, partial: false };
    }
    // A window at the list's start waits for the load to add rows in front (it publishes when it does).
    if (from > 0 && !open.timer) {
      open.timer = setTimeout(() => {
        open.timer = undefined;
        if (this.open !== open) return;
        open.step = true;
        publish();
      }, WINDOW_STEP_DELAY_MS);
    }
    return { from, partial: true };
  }
}

/** Where the window's next publication starts, remembered as its anchor. */
function nextStart(open: OpenWindow, thread: ThreadState | undefined): number {
  const rows = thread?.rows ?? [];
  let from: number;
  // The first publication starts near the end.
  if (!open.anchor) from = stretchStart(rows, rows.length, FIRST_WINDOW_BYTES);
  else {
    from = anchorIndex(open.anchor, open.at, rows);
    // The anchor's row went with a rebuild: the whole list goes out, never a new walk from the end.
    if (from < 0) from = 0;
  }
  if (open.step && from > 0) from = stretchStart(rows, from, WINDOW_STEP_BYTES);
  open.step = false;
  // An empty list keeps the anchor it had, so rows that come back later are not a first publication.
  open.anchor = rows[from] ?? open.anchor;
  open.at = from;
  return from;
}
