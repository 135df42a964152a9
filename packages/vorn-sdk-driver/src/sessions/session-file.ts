import { promises as fs } from 'node:fs';
import { setFileAside } from '@ostrel/vorn-common/node/atomic-file';
import { SerialQueue } from '../fs/atomic-file';
import { applyEntry, createSessionModel, type SessionFileEntry, type SessionHeaderEntry, type SessionModel } from './session-entries';

export class SessionFileError extends Error {
  constructor(message: string, readonly keptAs?: string) {
    super(message);
    this.name = 'SessionFileError';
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
   * Reads the whole file. A file without a valid first line is moved aside and reported; a later line that does not
   * parse (a write cut short) is skipped, and the next append starts on a fresh line.
   */
  async load(): Promise<SessionModel> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new SessionFileError(`Session file is missing: ${this.filePath}`);
      throw error;
    }
    const lines = text.split('\n');
    let header: SessionHeaderEntry | undefined;
    try {
      const first = JSON.parse(lines[0] ?? '') as SessionHeaderEntry;
      if (first && first.type === 'session' && typeof first.id === 'string' && typeof first.workspaceId === 'string') header = first;
    } catch {
      header = undefined;
    }
    if (!header) {
      const keptAs = await setFileAside(this.filePath);
      throw new SessionFileError(`Session file ${this.filePath} is unreadable; it was kept as ${keptAs}.`, keptAs);
    }
    const model = createSessionModel(header);
    for (const line of lines.slice(1)) {
      if (line.trim() === '') continue;
      try {
        applyEntry(model, JSON.parse(line) as SessionFileEntry);
      } catch {
        // A line cut short by a crash: the rest of the file still counts.
      }
    }
    this.startWithNewline = text.length > 0 && !text.endsWith('\n');
    return model;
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
