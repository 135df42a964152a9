import type { PagePort } from '../../shell/port';
import type { TerminalReplayBuffer } from '../../../shared/terminal-replay';
import type { TerminalDataEvent, TerminalErrorEvent, TerminalExitEvent, TerminalSize, TerminalStatus } from '../../../shared/terminal-types';
import type { PtyDisposable, PtyProcess } from './pty-facility';

/** The identity of a page; terminal tabs belong to the page whose request created them. */
export type TerminalPageId = PagePort['id'];

/** What the service pushes to a tab's owner; the host sends it on the matching channel. */
export type TerminalPush =
  | { kind: 'data'; event: TerminalDataEvent }
  | { kind: 'exit'; event: TerminalExitEvent }
  | { kind: 'error'; event: TerminalErrorEvent };

/** One workspace folder with one terminal scope (the page uses the thread's session id). */
export interface TerminalRoot {
  /** Workspace root key + NUL + trimmed scope id. */
  rootKey: string;
  /** The workspace folder's canonical path. */
  workspaceRootKey: string;
  workspaceId: string;
  terminalScopeId: string;
  /** Working folder of new tabs: the workspace root key. */
  cwd: string;
  activeSessionId: string | undefined;
  /** In order of creation. */
  sessionIds: string[];
}

/** One tab. */
export interface TerminalSession {
  id: string;
  workspaceId: string;
  terminalScopeId: string;
  rootKey: string;
  cwd: string;
  ownerPageId: TerminalPageId;
  shell: string;
  title: string;
  status: TerminalStatus;
  /** At most the last 1,000,000 characters of output, and whether any was cut. */
  replay: TerminalReplayBuffer;
  exitCode: number | undefined;
  signal: number | undefined;
  size: TerminalSize;
  pty: PtyProcess | undefined;
  dataSubscription: PtyDisposable | undefined;
  exitSubscription: PtyDisposable | undefined;
}
