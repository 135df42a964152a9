import type { TranscriptItem } from '../../shared/driver-types';
import type { DesktopAppState, SelectedTranscriptPayload } from '../../shared/state';
import { createEmptyDesktopAppState } from '../../shared/state';
import { isRunActivityRow } from './preview-rows';

// The preview keeps the desktop state and every thread's transcript in the page's local storage.

export const STORAGE_KEY = 'ostrel.browser-preview-state';
export const TRANSCRIPTS_STORAGE_KEY = 'ostrel.browser-preview-transcripts';
export const INTERRUPTED_RUN_PREVIEW = 'Preview run was interrupted. Send the message again.';

export type TranscriptMap = Record<string, TranscriptItem[]>;

export function transcriptKey(workspaceId: string, sessionId: string): string {
  return `${workspaceId}\u0000${sessionId}`;
}

function storage(): Storage {
  return window.localStorage;
}

/** Threads that were running when the page went away: their run is lost for good. */
export function resetStoredPreviewRuns(state: DesktopAppState): DesktopAppState {
  return {
    ...state,
    workspaces: state.workspaces.map((workspace) => ({
      ...workspace,
      sessions: workspace.sessions.map((session) => {
        if (session.status !== 'running') return session;
        const { runningSince: _dropped, ...rest } = session;
        return { ...rest, status: 'failed', preview: INTERRUPTED_RUN_PREVIEW };
      }),
    })),
  };
}

/** The stored state laid over the empty one; anything unreadable gives the empty state. */
export function readStoredState(): DesktopAppState {
  const empty = createEmptyDesktopAppState();
  try {
    const text = storage().getItem(STORAGE_KEY);
    if (!text) return empty;
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return empty;
    const state = { ...empty, ...(stored as Partial<DesktopAppState>) };
    if (!Array.isArray(state.workspaces) || state.workspaces.some((workspace) => !Array.isArray(workspace?.sessions))) return empty;
    return resetStoredPreviewRuns(state);
  } catch {
    return empty;
  }
}

/** Throws what the storage throws (a full quota, storage switched off); the caller decides. */
export function writeStoredState(state: DesktopAppState): void {
  storage().setItem(STORAGE_KEY, JSON.stringify(state));
}

/**
 * Rows of a run that the page's end cut short: its "Working..." row goes (it would spin for ever)
 * and its tool calls still running count as failed.
 */
function settleInterruptedRows(rows: TranscriptItem[]): TranscriptItem[] {
  return rows
    .filter((row) => !isRunActivityRow(row))
    .map((row) => (row.kind === 'tool' && row.status === 'running' ? { ...row, status: 'error' as const } : row));
}

/** The stored transcripts as a new page finds them: no run of an earlier page goes on. */
export function readStoredTranscriptsAfterReload(): TranscriptMap {
  const map: TranscriptMap = {};
  for (const [key, rows] of Object.entries(readStoredTranscripts())) if (Array.isArray(rows)) map[key] = settleInterruptedRows(rows);
  return map;
}

export function readStoredTranscripts(): TranscriptMap {
  try {
    const text = storage().getItem(TRANSCRIPTS_STORAGE_KEY);
    if (!text) return {};
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
    return stored as TranscriptMap;
  } catch {
    return {};
  }
}

export function writeStoredTranscripts(map: TranscriptMap): void {
  storage().setItem(TRANSCRIPTS_STORAGE_KEY, JSON.stringify(map));
}

export function selectedTranscriptForState(state: DesktopAppState, map: TranscriptMap): SelectedTranscriptPayload | null {
  if (state.selectedWorkspaceId === '' || state.selectedSessionId === '') return null;
  return {
    workspaceId: state.selectedWorkspaceId,
    sessionId: state.selectedSessionId,
    transcript: map[transcriptKey(state.selectedWorkspaceId, state.selectedSessionId)] ?? [],
  };
}
