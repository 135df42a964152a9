/*
 * Keeps one promise of a handle per session key, so callers asking for the same session share one
 * handle instead of each loading its file. Creating a session writes a new file and stores a
 * handle that is ready at once; opening stores the promise before the load is done and takes it
 * out again if the load fails. Scanning goes around this map: it reads the folder's files directly
 * and leaves no handle behind.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { sessionKey } from '@ostrel/vorn-common/session-key';
import type { SessionEvent, SessionRef } from '../types';
import type { SessionHeaderEntry, SessionModel } from './session-entries';
import { SessionFile } from './session-file';
import { endInterruptedTools } from './interrupted-tools';
import { nowIso, SessionHandle } from './session-handle';

/**
 * With no dot or separator allowed, an id such as "../x" is refused, while the UUIDs made in
 * create pass.
 */
const SESSION_ID = /^[A-Za-z0-9_-]+$/;

/** Session files under "<userData>/sessions", opened once each. */
export class SessionRegistry {
  /**
   * Promises rather than handles, so an open that arrives during a load joins it.
   */
  private readonly handles = new Map<string, Promise<SessionHandle>>();

  constructor(
    readonly sessionsDir: string,
    private readonly emit: (event: SessionEvent) => void,
  ) {}

  fileOf(sessionId: string): string {
    // Ids are ours, but a catalogue edited by hand must not point the driver at another folder.
    if (!SESSION_ID.test(sessionId)) throw new Error(`Invalid session id: ${sessionId}`);
    return path.join(this.sessionsDir, `${sessionId}.jsonl`);
  }

  /**
   * Never starts a load; the promise it returns may still be pending.
   */
  loaded(ref: SessionRef): Promise<SessionHandle> | undefined {
    return this.handles.get(sessionKey(ref));
  }

  async create(workspaceId: string, workspacePath: string): Promise<SessionHandle> {
    await fs.mkdir(this.sessionsDir, { recursive: true });
    const sessionId = randomUUID();
    const header: SessionHeaderEntry = { type: 'session', version: 1, id: sessionId, workspaceId, cwd: workspacePath, createdAt: nowIso() };
    const { file, model } = await SessionFile.create(this.fileOf(sessionId), header);
    const handle = new SessionHandle({ workspaceId, sessionId }, file, model, workspacePath, this.emit);
    this.handles.set(handle.key, Promise.resolve(handle));
    return handle;
  }

  open(ref: SessionRef, workspacePath: string | undefined, updatedAt?: string): Promise<SessionHandle> {
    const key = sessionKey(ref);
    let handle = this.handles.get(key);
    if (!handle) {
      handle = this.load(ref, workspacePath, updatedAt);
      // Stored before anything is awaited, so no other call can slip in and start a second load.
      this.handles.set(key, handle);
      handle.catch(() => {
        // After a forget and a new open the key may hold a newer promise, which this late failure
        // must leave in place.
        if (this.handles.get(key) === handle) this.handles.delete(key);
      });
    }
    // The original promise, so the caller still sees a rejection that the handler above used for
    // clean-up.
    return handle;
  }

  private async load(ref: SessionRef, workspacePath: string | undefined, updatedAt?: string): Promise<SessionHandle> {
    const file = new SessionFile(this.fileOf(ref.sessionId));
    const model = await file.load();
    // The file is found by session id alone, so the workspace has to be compared with the header.
    if (model.header.workspaceId !== ref.workspaceId) {
      throw new Error(`Session ${ref.sessionId} belongs to another workspace (${model.header.workspaceId}).`);
    }
    const handle = new SessionHandle(ref, file, model, workspacePath ?? model.header.cwd, this.emit, updatedAt);
    // A handle is loaded once per process, so a tool still under way in the file belongs to a process that is gone.
    endInterruptedTools(handle);
    return handle;
  }

  forget(ref: SessionRef): void {
    this.handles.delete(sessionKey(ref));
  }

  all(): Promise<SessionHandle>[] {
    return [...this.handles.values()];
  }

  /** Every readable session file, for rebuilding a lost catalogue. */
  async scan(): Promise<Array<{ ref: SessionRef; model: SessionModel }>> {
    let names: string[];
    try {
      names = await fs.readdir(this.sessionsDir);
    } catch {
      // A folder that cannot be read, such as one not created yet, counts as having no sessions.
      return [];
    }
    const found: Array<{ ref: SessionRef; model: SessionModel }> = [];
    for (const name of names.sort()) {
      if (!name.endsWith('.jsonl')) continue;
      try {
        const model = await new SessionFile(path.join(this.sessionsDir, name)).load();
        // The reference comes from the header, not from the file's name.
        found.push({ ref: { workspaceId: model.header.workspaceId, sessionId: model.header.id }, model });
      } catch {
        // An unreadable file was moved aside by load; the others still count.
      }
    }
    return found;
  }
}
