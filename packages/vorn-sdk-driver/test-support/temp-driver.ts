// Real drivers over temporary folders, and a recorder of their session events.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { VornSdkDriver, type VornSdkDriverInternalOptions } from '../src/driver';
import type { CreateSessionOptions, SessionEvent, SessionRef, WorkspaceRef } from '../src/types';

export interface TempDriverSetup {
  root: string;
  userData: string;
  agentDir: string;
  workspace: string;
  catalogFilePath: string;
  makeDriver(options?: Partial<VornSdkDriverInternalOptions>): VornSdkDriver;
  cleanup(): Promise<void>;
}

/**
 * Both folders that get created and the two paths that are only named (agentDir and catalogs.json)
 * lie under one fresh mkdtemp root. Setups therefore never share files, and removing the root is
 * enough to clear them.
 */
export async function createTempDriverSetup(): Promise<TempDriverSetup> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vorn-driver-'));
  const userData = path.join(root, 'user-data');
  const agentDir = path.join(root, 'agent');
  const workspace = path.join(root, 'project');
  await mkdir(workspace, { recursive: true });
  await mkdir(userData, { recursive: true });
  const catalogFilePath = path.join(userData, 'catalogs.json');
  const drivers: VornSdkDriver[] = [];
  return {
    root,
    userData,
    agentDir,
    workspace,
    catalogFilePath,
    makeDriver: (options = {}) => {
      // The caller's options are spread last, so they win over these defaults. Drivers made from
      // one setup get the same catalog file unless a test passes another.
      const driver = new VornSdkDriver({ catalogFilePath, agentDir, secretStore: 'file', offlineDeltaDelayMs: 0, ...options });
      drivers.push(driver);
      return driver;
    },
    cleanup: async () => {
      // Closing comes before the removal, so drivers are not left working in a folder that is
      // disappearing. A rejected close is swallowed, because otherwise Promise.all would reject
      // and the temporary folder would stay behind.
      await Promise.all(drivers.map((driver) => driver.close().catch(() => undefined)));
      await rm(root, { recursive: true, force: true });
    },
  };
}

export async function writeFiles(base: string, files: Record<string, string>): Promise<void> {
  // Keys are paths relative to `base`: 'a/b.txt' first creates folder a, then writes the file. An
  // existing file is overwritten.
  for (const [relative, text] of Object.entries(files)) {
    const full = path.join(base, relative);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, text);
  }
}

export async function openWorkspace(driver: VornSdkDriver, folder: string): Promise<WorkspaceRef> {
  const { workspace } = await driver.syncWorkspace(folder);
  return { workspaceId: workspace.workspaceId, path: workspace.path, displayName: workspace.displayName };
}

/** A fresh driver with the workspace open, one new session and a log of its events. */
export async function startSession(setup: TempDriverSetup, options: CreateSessionOptions = {}) {
  const driver = setup.makeDriver();
  const ws = await openWorkspace(driver, setup.workspace);
  const { ref } = await driver.createSession(ws, options);
  // The log needs the session's ref, so it can subscribe only once createSession has resolved.
  return { driver, ws, ref, log: new EventLog(driver, ref) };
}

/** The text of every streamed delta, joined. */
export function streamedText(log: EventLog): string {
  // Other event types add an empty string, so the pieces join in order of arrival without gaps.
  return log.events.map((event) => (event.type === 'assistantDelta' ? event.text : '')).join('');
}

/** Collects a session's events and waits for the ones a test expects. */
export class EventLog {
  readonly events: SessionEvent[] = [];
  /**
   * Calls of waitFor whose event has not come yet; each entry leaves the list when an event passes
   * its test.
   */
  private waiters: Array<{ test: (event: SessionEvent) => boolean; resolve: (event: SessionEvent) => void }> = [];
  /**
   * Ends the subscription; the events collected so far stay readable.
   */
  readonly stop: () => void;

  constructor(driver: VornSdkDriver, ref: SessionRef) {
    this.stop = driver.subscribe(ref, (event) => {
      // The event is recorded before the waiters are tested, so a test that resumes from waitFor
      // already finds it in `events`. One event can settle several waiters at once.
      this.events.push(event);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(event)) return true;
        waiter.resolve(event);
        return false;
      });
    });
  }

  types(): string[] {
    return this.events.map((event) => event.type);
  }

  /** Resolves with the first event (already seen or coming) that passes `test`. */
  waitFor<T extends SessionEvent['type']>(type: T, test: (event: Extract<SessionEvent, { type: T }>) => boolean = () => true, timeoutMs = 5000): Promise<Extract<SessionEvent, { type: T }>> {
    const matches = (event: SessionEvent) => event.type === type && test(event as Extract<SessionEvent, { type: T }>);
    // Past events count, so a second call with the same type and test returns the same event
    // again, not the next one. No await separates this search from adding the waiter, so an event
    // cannot slip in between.
    const seen = this.events.find(matches);
    if (seen) return Promise.resolve(seen as Extract<SessionEvent, { type: T }>);
    return new Promise((resolve, reject) => {
      // The message is built when the timer fires, so it lists what arrived during the wait too.
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${type}; saw ${this.types().join(', ')}`)), timeoutMs);
      this.waiters.push({
        test: matches,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event as Extract<SessionEvent, { type: T }>);
        },
      });
    });
  }

  /** Runs `send` and gives the end of the run it starts, completed or failed. */
  async runEnd(send: () => Promise<unknown>, timeoutMs = 15_000): Promise<Extract<SessionEvent, { type: 'runCompleted' | 'runFailed' }>> {
    const ended = () => this.events.filter((event): event is Extract<SessionEvent, { type: 'runCompleted' | 'runFailed' }> => event.type === 'runCompleted' || event.type === 'runFailed');
    // Counted before `send`, because the run may end before `send` resolves. With two ended runs
    // in the log, `before` is 2, the loop waits for a third, and index 2 is the one returned.
    const before = ended().length;
    await send();
    // The clock starts after `send` resolves, so time spent inside `send` does not count towards
    // the timeout.
    const started = Date.now();
    while (ended().length === before) {
      if (Date.now() - started > timeoutMs) throw new Error(`The run did not end; saw ${this.types().join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return ended()[before];
  }

  /** Waits for the n-th event of a type (1-based), counting from the start. */
  async waitForCount(type: SessionEvent['type'], count: number, timeoutMs = 5000): Promise<void> {
    const started = Date.now();
    // Events already logged count: asking for 2 when one has been seen waits for one more, and a
    // count of 0 returns at once.
    while (this.events.filter((event) => event.type === type).length < count) {
      if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${count} ${type}; saw ${this.types().join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}
