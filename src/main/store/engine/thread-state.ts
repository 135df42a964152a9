// What the store knows about each thread beyond its published record, as one record per session key.
// Records are replaced, never changed in place (except the row list, which changes only through
// timeline/transcript-list.ts, and the bag of what ends with the thread); forgetting a thread is one delete.
import { NamedDisposables, type Dispose } from '../../../shared/disposables';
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

/** The pending debounced transcript write, and when the first change it waits to write was made. */
export interface PendingTranscriptWrite {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly ref: SessionRef;
  readonly since: number;
}

/** What runs for a thread and must end when it is forgotten, each with its stop function. */
export interface ThreadResourceValues {
  /** The driver subscription (the value is its stop function); present while subscribed. */
  subscription: Dispose;
  pendingAutoTitle: PendingAutoTitle;
  transcriptWrite: PendingTranscriptWrite;
}
export type ThreadResourceName = keyof ThreadResourceValues;
/** What a thread holds for its session: ended when the session closes (a pending write still runs). */
const SESSION_RESOURCES: readonly ThreadResourceName[] = ['pendingAutoTitle', 'subscription'];
/** Shared by a thread's successive records (they copy it), so it lives as long as the thread is known. */
export class ThreadResources extends NamedDisposables<ThreadResourceValues> {}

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
  readonly commands?: RuntimeCommand[];
  readonly extensionUi?: StoreExtensionUiState;
  readonly pendingRuntimeCommand?: PendingRuntimeCommand;
  /** Fingerprints of compatibility issues already shown for this thread. */
  readonly reportedCompatibilityIssues?: ReadonlySet<string>;
  /** The subscription, title request and write timer of the thread (see `hold`); ended when it is forgotten. */
  readonly resources?: ThreadResources;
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

  /** Forgets the thread and ends what it held: its subscription, a pending title and a pending write. */
  delete(target: ThreadTarget): void {
    const key = keyOf(target);
    const thread = this.threads.get(key);
    if (!thread) return;
    this.threads.delete(key);
    thread.resources?.dispose();
  }

  held<Name extends ThreadResourceName>(target: ThreadTarget, name: Name): ThreadResourceValues[Name] | undefined {
    return this.threads.get(keyOf(target))?.resources?.get(name);
  }

  /** Holds `value` for the thread until `stop` ends it (with the thread, or when replaced); what the name held before is ended. */
  hold<Name extends ThreadResourceName>(target: ThreadTarget, name: Name, value: ThreadResourceValues[Name], stop: Dispose): void {
    let resources = this.get(target)?.resources;
    if (!resources) this.set(target, { resources: (resources = new ThreadResources()) });
    resources.set(name, value, stop);
  }

  /** Lets go of what the thread holds under `name` without ending it, and hands it back. */
  release<Name extends ThreadResourceName>(target: ThreadTarget, name: Name): ThreadResourceValues[Name] | undefined {
    return this.get(target)?.resources?.take(name);
  }

  end(target: ThreadTarget, name: ThreadResourceName): void {
    this.get(target)?.resources?.end(name);
  }

  /**
   * The thread's session closed: the thread stays known (its rows, draft and last view), but nothing of its
   * session does, neither what it holds for it nor the values it had from it.
   */
  endSession(target: ThreadTarget): void {
    for (const name of SESSION_RESOURCES) this.end(target, name);
    this.set(target, {
      error: undefined,
      extensionUi: undefined,
      commands: undefined,
      queue: undefined,
      queueEdit: undefined,
      pendingRuntimeCommand: undefined,
      reportedCompatibilityIssues: undefined,
    });
  }

  /** Session key → what the thread holds under `name`, for every thread that holds one. */
  collectHeld<Name extends ThreadResourceName>(name: Name): Map<string, ThreadResourceValues[Name]> {
    const values = new Map<string, ThreadResourceValues[Name]>();
    for (const [key, thread] of this.threads) {
      const value = thread.resources?.get(name);
      if (value !== undefined) values.set(key, value);
    }
    return values;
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
      if (!listedKeys.has(key) && thread.resources?.get('subscription')) this.delete(key);
    }
  }
}
