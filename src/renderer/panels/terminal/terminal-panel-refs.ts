/*
 * Types for what the terminal panel's hooks share: the part of the app bridge they call, and
 * mutable cells that can change without a render.
 */
import type { TerminalReplayBuffer } from '../../../shared/terminal-replay';
import type { TerminalSize } from '../../../shared/terminal-types';
import type { VornAppApi } from '../../../shared/vorn-app-api';
import type { Emulator } from './terminal-emulator';

export type TerminalApi = Pick<
  VornAppApi,
  | 'platform'
  | 'ensureTerminalPanel'
  | 'createTerminalSession'
  | 'setActiveTerminalSession'
  | 'closeTerminalSession'
  | 'restartTerminalSession'
  | 'writeTerminal'
  | 'resizeTerminal'
  | 'setTerminalTitle'
  | 'setTerminalFocused'
  | 'onTerminalData'
  | 'onTerminalExit'
  | 'onTerminalError'
  | 'openExternal'
>;

export interface LiveTerminal extends Emulator {
  id: string;
}

/** What the panel's parts share outside the rendered state. */
export interface TerminalPanelRefs {
  live: { current: LiveTerminal | null };
  replays: { current: Map<string, TerminalReplayBuffer> };
  /**
   * The grid last recorded for the shell. fitAndResize compares each fit with it, so an unchanged
   * 80 by 24 sends nothing.
   */
  lastSize: { current: TerminalSize };
}
