import { promises as fs } from 'node:fs';
import { setFileAside, writeFileAtomically } from '@ostrel/vorn-common/node/atomic-file';
import { SerialQueue } from '../fs/atomic-file';
import type { SessionRef } from '../types';
import { applyEntry, createSessionModel, isTreeEntry, type SessionFileEntry, type SessionHeaderEntry, type SessionModel } from './session-entries';
import { readSessionLines } from './session-lines';

export class SessionFileError extends Error {
  constructor(message: string, readonly keptAs?: string) {
    super(message);
    this.name = 'SessionFileError';
  }
}

/** The thread the catalogue expects a file to hold, so a file that cannot say so itself can still be placed. */
export interface ExpectedSession {
  ref: SessionRef;
  cwd: string;
}

const READ_ONLY_END = "so the thread's saved transcript is shown read-only; start a new thread to go on";

const unreadableCode = (error: unknown): boolean => ['ENOENT', 'EISDIR', 'ELOOP', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

async function isPresent(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** One session's append-only JSON-lines file. */
export class SessionFile {
  private readonly queue = new SerialQueue();
  private startWithNewline = false;
  bytesWritten = 0;

  constructor(readonly filePath: string) {}

  static async create(filePath: string, header: SessionHeaderEntry): Promise<{ file: SessionFile; model: SessionModel }> {
    const file = new SessionFile(filePath);
    await fs.writeFile(filePath, `${JSON.stringify(header)}\n`, { encoding: 'utf8', flag: 'wx' });
    return { file, model: createSessionModel(header) };
  }

  /**
   * Reads the whole file; every sound line counts, a line that is not (a write cut short, a flipped byte) is
   * skipped, and the next append starts on a fresh line. Given the thread the catalogue expects, a file whose
   * first line is lost is set aside and written again from its sound lines; one that gives no history at all (or
   * another thread's) is set aside too, and a file in its place marks the thread read-only, so what the saved
   * transcript shows stays. Without it (a scan of the folder), a file that cannot say whose it is is reported.
   */
  async load(expected?: ExpectedSession): Promise<SessionModel> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if (!expected || !unreadableCode(error)) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new SessionFileError(`Session file is missing: ${this.filePath}`);
        throw error;
      }
      // A folder or a broken link in its place is moved aside; a plain missing file has nothing to keep.
      if (!(await isPresent(this.filePath))) return this.replaceUnreadable(expected, `This thread's session file ${this.filePath} is missing, ${READ_ONLY_END}.`);
      const keptAs = await setFileAside(this.filePath);
      return this.replaceUnreadable(expected, `This thread's session file could not be read, ${READ_ONLY_END}. What was in its place was kept as ${keptAs}.`);
    }
    const lines = readSessionLines(text);
    const { header } = lines;
    if (header && expected && (header.id !== expected.ref.sessionId || header.workspaceId !== expected.ref.workspaceId)) {
      const keptAs = await setFileAside(this.filePath);
      return this.replaceUnreadable(expected, `This thread's session file holds another thread (${header.workspaceId}), ${READ_ONLY_END}. The file was kept as ${keptAs}.`);
    }
    if (!header) {
      if (!expected) throw new SessionFileError(`Session file ${this.filePath} does not start with a session header.`);
      const keptAs = await setFileAside(this.filePath);
      const tree = lines.entries.filter(isTreeEntry);
      if (tree.length === 0) return this.replaceUnreadable(expected, `This thread's session file is damaged and holds no history, ${READ_ONLY_END}. The damaged file was kept as ${keptAs}.`);
      const rebuilt = this.headerFor(expected, tree[0]!.createdAt);
      await writeFileAtomically(this.filePath, [rebuilt, ...lines.entries].map((entry) => `${JSON.stringify(entry)}\n`).join(''));
      const model = this.modelOf(rebuilt, lines.entries);
      model.repairNotice = `This thread's session file was damaged; its ${tree.length} readable entries were kept, and the damaged file was kept as ${keptAs}.`;
      return model;
    }
    this.startWithNewline = lines.endsMidLine;
    return this.modelOf(header, lines.entries);
  }

  private modelOf(header: SessionHeaderEntry, entries: readonly SessionFileEntry[]): SessionModel {
    const model = createSessionModel(header);
    for (const entry of entries) applyEntry(model, entry);
    return model;
  }

  private headerFor(expected: ExpectedSession, createdAt: string): SessionHeaderEntry {
    return { type: 'session', version: 1, id: expected.ref.sessionId, workspaceId: expected.ref.workspaceId, cwd: expected.cwd, createdAt };
  }

  /** A file in place of one that cannot give the history: the thread stays listed and readable, marked read-only. */
  private async replaceUnreadable(expected: ExpectedSession, notice: string): Promise<SessionModel> {
    const now = new Date().toISOString();
    const header = this.headerFor(expected, now);
    const mark: SessionFileEntry = { type: 'damaged', notice, createdAt: now };
    await writeFileAtomically(this.filePath, `${JSON.stringify(header)}\n${JSON.stringify(mark)}\n`);
    return this.modelOf(header, [mark]);
  }

  append(entries: SessionFileEntry | SessionFileEntry[]): Promise<void> {
    const list = Array.isArray(entries) ? entries : [entries];
    return this.queue.run(async () => {
      const body = list.map((entry) => JSON.stringify(entry)).join('\n');
      const text = `${this.startWithNewline ? '\n' : ''}${body}\n`;
      await fs.appendFile(this.filePath, text, 'utf8');
      this.startWithNewline = false;
      this.bytesWritten += Buffer.byteLength(text);
    });
  }

  /** Resolves once every append queued so far is on disk. */
  flush(): Promise<void> {
    return this.queue.run(async () => undefined);
  }
}
