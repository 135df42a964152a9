import { TerminalReplayBuffer } from '../../../shared/terminal-replay';
import type { TerminalPanelSnapshot, TerminalSessionSnapshot, TerminalSize } from '../../../shared/terminal-types';

/** The lowest height a drag sets. */
export const MIN_TERMINAL_HEIGHT = 220;
export const DEFAULT_TERMINAL_HEIGHT = 340;
/** Room a drag leaves above the docked panel. */
export const TERMINAL_HEIGHT_MARGIN = 140;
export const INITIAL_TERMINAL_SIZE: TerminalSize = { cols: 80, rows: 24 };

/**
 * One tab as the panel renders it. Its output lives in the panel's replay buffers instead, so
 * output never re-renders the panel.
 */
export type TerminalTab = Omit<TerminalSessionSnapshot, 'replay' | 'truncated'>;

export interface TerminalPanelView {
  activeSessionId: string;
  sessions: TerminalTab[];
}

export function updateSession<Panel extends { sessions: Session[] }, Session extends { id: string }>(
  panel: Panel | null,
  terminalId: string,
  update: (session: Session) => Session,
): Panel | null {
  if (!panel) return null;
  if (!panel.sessions.some((session) => session.id === terminalId)) return panel;
  return { ...panel, sessions: panel.sessions.map((session) => (session.id === terminalId ? update(session) : session)) };
}

export function activeTabOf(panel: TerminalPanelView | null): TerminalTab | undefined {
  return panel?.sessions.find((session) => session.id === panel.activeSessionId);
}

/** Splits a snapshot into what renders and one replay buffer per tab. */
export function splitSnapshot(snapshot: TerminalPanelSnapshot): { view: TerminalPanelView; replays: Map<string, TerminalReplayBuffer> } {
  if (!snapshot || !Array.isArray(snapshot.sessions)) throw new Error('The terminal service answered without a list of tabs.');
  const replays = new Map<string, TerminalReplayBuffer>();
  const sessions = snapshot.sessions.map(({ replay, truncated, ...tab }) => {
    replays.set(tab.id, new TerminalReplayBuffer(replay, truncated));
    return tab;
  });
  return { view: { activeSessionId: snapshot.activeSessionId, sessions }, replays };
}

/** The tallest height a drag sets in a window of this inner height. */
export function maxTerminalHeight(windowHeight: number): number {
  return Math.max(MIN_TERMINAL_HEIGHT, windowHeight - TERMINAL_HEIGHT_MARGIN);
}

export function dragHeight(startHeight: number, startY: number, pointerY: number, windowHeight: number): number {
  const wanted = startHeight + startY - pointerY;
  return Math.min(Math.max(wanted, MIN_TERMINAL_HEIGHT), maxTerminalHeight(windowHeight));
}
