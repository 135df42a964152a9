import { randomUUID } from 'node:crypto';
import { sessionKey } from '@ostrel/vorn-common/session-key';
import type { SessionConfig, SessionEvent, SessionQueuedMessage, SessionRef, SessionSnapshot, SessionStatus } from '../types';
import { applyEntry, pathTo, type MetaEntry, type SessionModel, type TreeEntry } from './session-entries';
import type { SessionFile } from './session-file';
import { previewOf } from './session-views';

type NewTreeEntry = TreeEntry extends infer E ? (E extends TreeEntry ? Omit<E, 'id' | 'parentId' | 'createdAt'> & { id?: string } : never) : never;

export const NEW_THREAD_TITLE = 'New thread';

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * One open session: its file, the model folded from it, and the live values that no file holds
 * (run status). Tree entries are applied at once and appended in order in the background;
 * `flush` reports a write that failed.
 */
export class SessionHandle {
  readonly key: string;
  status: SessionStatus = 'idle';
  runningRunId: string | undefined;
  updatedAt: string;
  private writeError: Error | undefined;

  constructor(
    readonly ref: SessionRef,
    readonly file: SessionFile,
    readonly model: SessionModel,
    readonly workspacePath: string,
    private readonly emitEvent: (event: SessionEvent) => void,
    updatedAt?: string,
  ) {
    this.key = sessionKey(ref);
    this.updatedAt = updatedAt ?? model.order[model.order.length - 1]?.createdAt ?? model.header.createdAt;
  }

  get title(): string {
    return this.model.title ?? NEW_THREAD_TITLE;
  }

  /** The queued messages, kept in the model so a restart finds them. */
  get queue(): SessionQueuedMessage[] {
    return this.model.queue;
  }

  /** A new queue is stored in the file too; a message taken from it is stored as its tree entry instead. */
  set queue(messages: SessionQueuedMessage[]) {
    this.appendMeta({ type: 'queue', messages: structuredClone(messages), createdAt: nowIso() });
  }

  get config(): SessionConfig {
    return { ...this.model.config };
  }

  private write(entries: Parameters<SessionFile['append']>[0]): void {
    this.file.append(entries).catch((error: Error) => {
      this.writeError ??= error;
    });
  }

  appendTree<E extends NewTreeEntry>(entry: E): TreeEntry {
    let id = entry.id ?? randomUUID();
    if (this.model.entries.has(id)) id = randomUUID();
    const full = { ...entry, id, parentId: this.model.leafId, createdAt: nowIso() } as TreeEntry;
    applyEntry(this.model, full);
    this.updatedAt = full.createdAt;
    this.write(full);
    return full;
  }

  /** Takes back the newest tree entry when it could not be saved, so memory and file agree. */
  revert(entry: TreeEntry): void {
    const last = this.model.order[this.model.order.length - 1];
    if (last !== entry) return;
    this.model.order.pop();
    this.model.entries.delete(entry.id);
    if (this.model.leafId === entry.id) this.model.leafId = entry.parentId;
  }

  appendMeta(entry: MetaEntry): void {
    applyEntry(this.model, entry);
    this.write(entry);
  }

  async flush(): Promise<void> {
    await this.file.flush();
    const error = this.writeError;
    this.writeError = undefined;
    if (error) throw new Error(`Could not save the session: ${error.message}`);
  }

  branch(): TreeEntry[] {
    return pathTo(this.model, this.model.leafId);
  }

  snapshot(): SessionSnapshot {
    const preview = previewOf(this.model);
    return {
      ref: { workspaceId: this.ref.workspaceId, sessionId: this.ref.sessionId },
      title: this.title,
      status: this.status,
      updatedAt: this.updatedAt,
      ...(this.model.archivedAt ? { archivedAt: this.model.archivedAt } : {}),
      ...(preview !== undefined ? { preview } : {}),
      ...(this.status === 'running' && this.runningRunId ? { runningRunId: this.runningRunId } : {}),
      config: this.config,
      queuedMessages: structuredClone(this.queue),
    };
  }

  emit(event: SessionEvent): void {
    this.emitEvent(event);
  }

  emitSnapshot(type: 'sessionUpdated' | 'sessionOpened' = 'sessionUpdated'): void {
    this.emit({ type, sessionRef: { ...this.ref }, timestamp: nowIso(), snapshot: this.snapshot() });
  }
}
