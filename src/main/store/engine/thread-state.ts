// What the store knows about each thread beyond its published record, as one record per session key.
// Records are replaced, never changed in place (except the row list, which changes only through
// timeline/transcript-list.ts); forgetting a thread is one delete.
import { sessionKey } from '../session-key';
import type { PendingRuntimeCommand } from '../records/compatibility';
import type { StoreExtensionUiState } from '../records/extension-ui';
import type { RunMetrics } from '../timeline/text';
import type {
  ComposerAttachment,
  QueuedComposerMessage,
  RuntimeCommand,
  SessionConfig,
  SessionRef,
  TranscriptItem,
} from '../types';

/** While the composer edits a queued message: what to put back when the edit ends unsent. */
export interface QueuedComposerEditState {
  messageId: string;
  restoreDraft: string;
  restoreAttachments: ComposerAttachment[];
}

/** An automatic title request in flight. */
export interface PendingAutoTitle {
  requestToken: string;
  cancel: () => void;
}

export interface ThreadState {
  /** Frozen rows; the list is changed only through timeline/transcript-list.ts. */
  readonly rows?: TranscriptItem[];
  /** The stored history has been read (rows folded before hold only newer rows). */
  readonly transcriptLoaded?: true;
  /**
   * While the stored history loads from its end: the first `storedRows` rows came from the file, and
   * `complete` says whether they are all of the file's (else older ones are still to come).
   */
  readonly transcriptTail?: { readonly storedRows: number; readonly complete: boolean };
  /** What the transcript file holds (or will, once its write is done): the first `count` rows of `rows`, in `size` bytes. */
  readonly transcriptFile?: { readonly rows: TranscriptItem[]; readonly count: number; readonly size: number };
  /** Never "". */
  readonly draft?: string;
  /** Absent until the attachment file was read or a list was set; never an empty list. */
  readonly attachments?: ComposerAttachment[];
  /** Both modes; never empty. */
  readonly queue?: QueuedComposerMessage[];
  readonly queueEdit?: QueuedComposerEditState;
  /** At least one field set. */
  readonly config?: SessionConfig;
  readonly lastViewedAt?: string;
  readonly error?: string;
  /** Ends the driver subscription; present while subscribed. */
  readonly unsubscribe?: () => void;
  readonly commands?: RuntimeCommand[];
  readonly extensionUi?: StoreExtensionUiState;
  readonly pendingAutoTitle?: PendingAutoTitle;
  readonly pendingRuntimeCommand?: PendingRuntimeCommand;
  /** Fingerprints of compatibility issues already shown for this thread. */
  readonly reportedCompatibilityIssues?: ReadonlySet<string>;
  /** The pending debounced transcript write, and when the first change it waits to write was made. */
  readonly transcriptWrite?: { readonly timer: ReturnType<typeof setTimeout>; readonly ref: SessionRef; readonly since: number };
  // The run in progress.
  readonly activeAssistantMessageId?: string;
  readonly activeWorkingActivityId?: string;
  readonly runningSince?: string;
  readonly runMetrics?: RunMetrics;
}

export type ThreadTarget = SessionRef | string;
const keyOf = (target: ThreadTarget): string => (typeof target === 'string' ? target : sessionKey(target));

/** The record with `fields` laid over it; a field given as undefined is removed. */
export function withThreadFields(thread: ThreadState, fields: Partial<ThreadState>): ThreadState {
  const next: Record<string, unknown> = { ...thread };
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) delete next[name];
    else next[name] = value;
  }
  return next as ThreadState;
}

const EMPTY: ThreadState = Object.freeze({});

export class ThreadStates {
  private readonly threads = new Map<string, ThreadState>();

  get(target: ThreadTarget): ThreadState | undefined {
    return this.threads.get(keyOf(target));
  }

  /** Replaces the thread's record with what `change` makes of it (a thread not yet known starts empty). */
  update(target: ThreadTarget, change: (thread: ThreadState) => ThreadState): ThreadState {
    const key = keyOf(target);
    const next = change(this.threads.get(key) ?? EMPTY);
    this.threads.set(key, next);
    return next;
  }

  /** Sets (or, with undefined, removes) fields of the thread's record. */
  set(target: ThreadTarget, fields: Partial<ThreadState>): ThreadState {
    return this.update(target, (thread) => withThreadFields(thread, fields));
  }

  /** Forgets the thread. Its subscription is not ended here; a pending title and a pending write are cancelled. */
  delete(target: ThreadTarget): void {
    const key = keyOf(target);
    const thread = this.threads.get(key);
    if (!thread) return;
    this.threads.delete(key);
    thread.pendingAutoTitle?.cancel();
    if (thread.transcriptWrite) clearTimeout(thread.transcriptWrite.timer);
  }

  keys(): IterableIterator<string> {
    return this.threads.keys();
  }

  entries(): IterableIterator<[string, ThreadState]> {
    return this.threads.entries();
  }

  /** Session key → the field's value, for every thread that has one. */
  collect<Field extends keyof ThreadState>(field: Field): Map<string, NonNullable<ThreadState[Field]>> {
    const values = new Map<string, NonNullable<ThreadState[Field]>>();
    for (const [key, thread] of this.threads) {
      const value = thread[field];
      if (value !== undefined) values.set(key, value as NonNullable<ThreadState[Field]>);
    }
    return values;
  }

  /** Ends and forgets every subscribed thread that is no longer listed; threads without a subscription stay. */
  prune(listedKeys: ReadonlySet<string>): void {
    for (const [key, thread] of [...this.threads]) {
      if (listedKeys.has(key) || !thread.unsubscribe) continue;
      thread.unsubscribe();
      this.delete(key);
    }
  }
}
