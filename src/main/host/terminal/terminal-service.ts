import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { TerminalReplayBuffer } from '../../../shared/terminal-replay';
import type { TerminalPanelSnapshot, TerminalSessionSnapshot } from '../../../shared/terminal-types';
import type { ChildEnvFilter } from '@ostrel/vorn-common/node/child-environment';
import { killUnixProcessGroup } from './process-signals';
import { nodePtyFacility, watchPty, type PtyFacility } from './pty-facility';
import { TERMINAL_NAME, buildTerminalEnv, resolveShell } from './terminal-shell';
import { normalizeSize } from './terminal-size';
import type { TerminalPageId, TerminalPush, TerminalRoot, TerminalSession } from './terminal-types';
import { errorMessage } from '@ostrel/vorn-common/error-message';

// The integrated terminal: shells in pseudo-terminals, grouped by workspace folder and scope, each
// tab keeping its recent output so the page can redraw it at any time.

export const MAX_WRITE_LENGTH = 128 * 1024;
export const MAX_TERMINAL_SESSIONS_PER_ROOT = 8;
export const MAX_TITLE_LENGTH = 80;

export interface TerminalServiceOptions {
  /** The workspace's folder in the current state (the store's `getWorkspacePath`). */
  getWorkspacePath(workspaceId: string): string | null | undefined;
  /** The current shell setting; "" for the default shell. */
  getIntegratedTerminalShell(): string;
  isPackaged: boolean;
  /** Sends to a page unless it has been destroyed. */
  push(pageId: TerminalPageId, push: TerminalPush): void;
  /** Further scrubbing of the shell's environment (the bridge secret is always removed). */
  envFilter?: ChildEnvFilter;
  /** The environment shells inherit; the main process's own by default. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  ptyFacility?: PtyFacility;
  now?: () => number;
}

const unknownSession = (terminalId: string) => new Error(`Unknown terminal session: ${terminalId}`);

/** The folder's real path, links resolved; its absolute form when that fails. */
export function normalizeRootKey(folder: string): string {
  try {
    return realpathSync.native(folder);
  } catch {
    return path.resolve(folder);
  }
}

export class TerminalService {
  private readonly rootsByKey = new Map<string, TerminalRoot>();
  private readonly sessionsById = new Map<string, TerminalSession>();
  private nextSessionNumber = 1;
  private readonly platform: NodeJS.Platform;
  private readonly facility: PtyFacility;
  private readonly now: () => number;

  constructor(private readonly options: TerminalServiceOptions) {
    this.platform = options.platform ?? process.platform;
    this.facility = options.ptyFacility ?? nodePtyFacility;
    this.now = options.now ?? Date.now;
  }

  ensurePanel(pageId: TerminalPageId, workspaceId: string, terminalScopeId: string, size: unknown): TerminalPanelSnapshot {
    const root = this.ensureRoot(workspaceId, terminalScopeId);
    if (root.sessionIds.length === 0) this.addSession(root, pageId, size);
    return this.snapshotRoot(root);
  }

  createSession(pageId: TerminalPageId, workspaceId: string, terminalScopeId: string, size: unknown): TerminalPanelSnapshot {
    const root = this.ensureRoot(workspaceId, terminalScopeId);
    if (root.sessionIds.length >= MAX_TERMINAL_SESSIONS_PER_ROOT) {
      throw new Error(`A workspace can have up to ${MAX_TERMINAL_SESSIONS_PER_ROOT} terminal tabs.`);
    }
    this.addSession(root, pageId, size);
    return this.snapshotRoot(root);
  }

  setActiveSession(
    pageId: TerminalPageId,
    workspaceId: string,
    terminalScopeId: string,
    terminalId: string,
  ): TerminalPanelSnapshot {
    const session = this.ownedSession(pageId, terminalId);
    if (session.workspaceId !== workspaceId || session.terminalScopeId !== terminalScopeId) {
      throw new Error(`Terminal session ${terminalId} does not belong to this thread`);
    }
    const root = this.rootOf(session);
    if (!root.sessionIds.includes(terminalId)) throw unknownSession(terminalId);
    root.activeSessionId = terminalId;
    return this.snapshotRoot(root);
  }

  /** Text of 1 to 131,072 characters reaches a tab that has a program; anything else is dropped. */
  write(pageId: TerminalPageId, terminalId: string, data: unknown): void {
    const session = this.ownedSession(pageId, terminalId);
    if (typeof data !== 'string' || data.length === 0 || data.length > MAX_WRITE_LENGTH) return;
    session.pty?.write(data);
  }

  resize(pageId: TerminalPageId, terminalId: string, size: unknown): void {
    const session = this.ownedSession(pageId, terminalId);
    session.size = normalizeSize(size);
    try {
      session.pty?.resize(session.size.cols, session.size.rows);
    } catch (error) {
      // The kept handle of an exited program has no terminal left to resize.
      if (session.status !== 'exited') throw error;
    }
  }

  /** Starts the tab's shell afresh, keeping its id, number and owner. */
  restart(pageId: TerminalPageId, terminalId: string, size?: unknown): TerminalPanelSnapshot {
    const session = this.ownedSession(pageId, terminalId);
    const root = this.rootOf(session);
    this.disposePty(session);
    let shell: string;
    try {
      shell = this.resolveShell();
    } catch (error) {
      // The old program has already ended: the tab must not claim to be running.
      this.markStartFailed(session, error);
      throw error;
    }
    Object.assign(session, {
      shell,
      title: defaultTitle(session.id),
      status: 'running',
      replay: new TerminalReplayBuffer(),
      exitCode: undefined,
      signal: undefined,
      size: size === undefined || size === null ? session.size : normalizeSize(size),
    } satisfies Partial<TerminalSession>);
    this.spawnPty(session);
    return this.snapshotRoot(root);
  }

  /** Ends and removes the tab; nothing when its root has no tab left (the root is then gone). */
  close(pageId: TerminalPageId, terminalId: string): TerminalPanelSnapshot | null {
    const session = this.ownedSession(pageId, terminalId);
    const root = this.rootOf(session);
    this.disposePty(session);
    this.sessionsById.delete(terminalId);
    const position = root.sessionIds.indexOf(terminalId);
    if (position >= 0) root.sessionIds.splice(position, 1);
    if (root.sessionIds.length === 0) {
      this.rootsByKey.delete(root.rootKey);
      return null;
    }
    if (root.activeSessionId === terminalId) {
      root.activeSessionId = root.sessionIds[Math.min(Math.max(position, 0), root.sessionIds.length - 1)];
    }
    return this.snapshotRoot(root);
  }

  /** A blank title gives the tab its default title back; others are cut to 80 characters. */
  setTitle(pageId: TerminalPageId, terminalId: string, title: unknown): void {
    const session = this.ownedSession(pageId, terminalId);
    const trimmed = typeof title === 'string' ? title.trim() : '';
    session.title = trimmed ? trimmed.slice(0, MAX_TITLE_LENGTH) : defaultTitle(session.id);
  }

  /** Ends every root, under every scope, whose folder is not one of these. */
  retainWorkspacePaths(workspacePaths: readonly string[]): void {
    const retained = new Set(workspacePaths.map(normalizeRootKey));
    for (const root of [...this.rootsByKey.values()]) {
      if (retained.has(root.workspaceRootKey)) continue;
      for (const id of root.sessionIds) this.forgetSession(id);
      this.rootsByKey.delete(root.rootKey);
    }
  }

  /** Ends every tab; the running number carries on. */
  dispose(): void {
    for (const id of [...this.sessionsById.keys()]) this.forgetSession(id);
    this.rootsByKey.clear();
  }

  private ensureRoot(workspaceId: string, terminalScopeId: string): TerminalRoot {
    const scope = typeof terminalScopeId === 'string' ? terminalScopeId.trim() : '';
    if (!scope) throw new Error('Terminal scope is required');
    const workspacePath = this.options.getWorkspacePath(workspaceId);
    if (!workspacePath) throw new Error(`Unknown workspace: ${workspaceId}`);
    if (!statSync(workspacePath).isDirectory()) throw new Error(`Workspace is not a directory: ${workspacePath}`);
    const workspaceRootKey = normalizeRootKey(workspacePath);
    const rootKey = `${workspaceRootKey}\0${scope}`;
    const existing = this.rootsByKey.get(rootKey);
    if (existing) return existing;
    const root: TerminalRoot = {
      rootKey,
      workspaceRootKey,
      workspaceId,
      terminalScopeId: scope,
      cwd: workspaceRootKey,
      activeSessionId: undefined,
      sessionIds: [],
    };
    this.rootsByKey.set(rootKey, root);
    return root;
  }

  private addSession(root: TerminalRoot, pageId: TerminalPageId, size: unknown): void {
    // The number is used up even when the shell turns out to be unusable.
    const id = `terminal-${this.now().toString(36)}-${this.nextSessionNumber++}`;
    const shell = this.resolveShell();
    const session: TerminalSession = {
      id,
      workspaceId: root.workspaceId,
      terminalScopeId: root.terminalScopeId,
      rootKey: root.rootKey,
      cwd: root.cwd,
      ownerPageId: pageId,
      shell,
      title: defaultTitle(id),
      status: 'running',
      replay: new TerminalReplayBuffer(),
      exitCode: undefined,
      signal: undefined,
      size: normalizeSize(size),
      pty: undefined,
      dataSubscription: undefined,
      exitSubscription: undefined,
    };
    this.sessionsById.set(id, session);
    this.spawnPty(session);
    root.sessionIds.push(id);
    root.activeSessionId = id;
  }

  private resolveShell(): string {
    return resolveShell(this.options.getIntegratedTerminalShell(), this.platform, this.options.env ?? process.env);
  }

  private spawnPty(session: TerminalSession): void {
    try {
      if (this.platform !== 'win32') this.facility.prepare?.(this.options.isPackaged);
      session.pty = this.facility.spawn(session.shell, [], {
        name: TERMINAL_NAME,
        cols: session.size.cols,
        rows: session.size.rows,
        cwd: session.cwd,
        env: buildTerminalEnv(this.options.env ?? process.env, this.options.envFilter),
      });
    } catch (error) {
      this.markStartFailed(session, error);
      return;
    }
    const pty = session.pty;
    const subscriptions = watchPty(
      pty,
      session.shell,
      {
        onData: (data) => {
          session.replay.append(data);
          this.pushToOwner(session, { kind: 'data', event: { terminalId: session.id, data } });
        },
        onExit: ({ exitCode, signal }) => {
          session.status = 'exited';
          session.exitCode = exitCode;
          session.signal = signal ? signal : undefined;
          const event = { terminalId: session.id, exitCode, ...(session.signal ? { signal: session.signal } : {}) };
          this.pushToOwner(session, { kind: 'exit', event });
        },
        onStartFailure: (message) => {
          // The child has already gone: nothing is left to signal.
          this.endSubscriptions(session);
          session.pty = undefined;
          this.markStartFailed(session, new Error(message));
        },
      },
      this.platform,
    );
    session.dataSubscription = subscriptions.data;
    session.exitSubscription = subscriptions.exit;
  }

  private markStartFailed(session: TerminalSession, error: unknown): void {
    const message = errorMessage(error);
    session.status = 'error';
    session.replay.append(`${message}\r\n`);
    this.pushToOwner(session, { kind: 'error', event: { terminalId: session.id, message } });
  }

  private pushToOwner(session: TerminalSession, push: TerminalPush): void {
    if (this.sessionsById.get(session.id) !== session) return;
    this.options.push(session.ownerPageId, push);
  }

  private endSubscriptions(session: TerminalSession): void {
    session.dataSubscription?.dispose();
    session.exitSubscription?.dispose();
    session.dataSubscription = undefined;
    session.exitSubscription = undefined;
  }

  /** Ends the tab's program without an exit event; the status stays as it was. */
  private disposePty(session: TerminalSession): void {
    this.endSubscriptions(session);
    const pty = session.pty;
    session.pty = undefined;
    // Once the program has exited its process id may belong to someone else: nothing is signalled.
    if (!pty || session.status === 'exited') return;
    if (this.platform !== 'win32') killUnixProcessGroup(pty.pid);
    try {
      pty.kill();
    } catch {
      // Already gone.
    }
  }

  private forgetSession(id: string): void {
    const session = this.sessionsById.get(id);
    if (!session) return;
    this.disposePty(session);
    this.sessionsById.delete(id);
  }

  private ownedSession(pageId: TerminalPageId, terminalId: string): TerminalSession {
    const session = this.sessionsById.get(terminalId);
    if (!session || session.ownerPageId !== pageId) throw unknownSession(terminalId);
    return session;
  }

  private rootOf(session: TerminalSession): TerminalRoot {
    const root = this.rootsByKey.get(session.rootKey);
    if (!root) throw new Error(`Unknown terminal root: ${session.rootKey}`);
    return root;
  }

  private snapshotRoot(root: TerminalRoot): TerminalPanelSnapshot {
    const sessions = root.sessionIds.flatMap((id) => {
      const session = this.sessionsById.get(id);
      return session ? [snapshotSession(session)] : [];
    });
    const active = root.activeSessionId && this.sessionsById.has(root.activeSessionId) ? root.activeSessionId : undefined;
    return {
      workspaceId: root.workspaceId,
      rootKey: root.rootKey,
      activeSessionId: active ?? root.sessionIds[0] ?? '',
      sessions,
    };
  }
}

/** "Terminal <n>", <n> being the running number at the end of the id. */
function defaultTitle(id: string): string {
  return `Terminal ${id.slice(id.lastIndexOf('-') + 1)}`;
}

function snapshotSession(session: TerminalSession): TerminalSessionSnapshot {
  return {
    id: session.id,
    workspaceId: session.workspaceId,
    cwd: session.cwd,
    shell: session.shell,
    title: session.title,
    status: session.status,
    replay: session.replay.text,
    truncated: session.replay.truncated,
    ...(session.exitCode !== undefined ? { exitCode: session.exitCode } : {}),
    ...(session.signal !== undefined ? { signal: session.signal } : {}),
  };
}
