// What the terminal service and the page's terminal panel exchange.

export interface TerminalSize {
  cols: number;
  rows: number;
}

export type TerminalStatus = 'running' | 'exited' | 'error';

export interface TerminalSessionSnapshot {
  id: string;
  workspaceId: string;
  cwd: string;
  shell: string;
  title: string;
  status: TerminalStatus;
  replay: string;
  truncated: boolean;
  /** Absent until the program has exited. */
  exitCode?: number;
  /** Absent unless the exit came with a signal. */
  signal?: number;
}

export interface TerminalPanelSnapshot {
  workspaceId: string;
  rootKey: string;
  /** "" when the root has no tab. */
  activeSessionId: string;
  /** In order of creation. */
  sessions: TerminalSessionSnapshot[];
}

export interface TerminalDataEvent {
  terminalId: string;
  data: string;
}

export interface TerminalExitEvent {
  terminalId: string;
  exitCode: number;
  signal?: number;
}

export interface TerminalErrorEvent {
  terminalId: string;
  message: string;
}
