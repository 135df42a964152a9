// Keeps a thread's SessionRecord current as its events are folded.
import { previewFromTranscript } from '../../../shared/records/session-records';
import type { ThreadState } from '../engine/thread-state';
import type { DesktopAppState, SessionEvent, SessionRecord, SessionRef, SessionSnapshot, SessionStatus, TranscriptItem } from '../types';
import { latestRowTime } from './transcript-list';

/** Latest activity of a thread: its update time or the newest row, compared as text. */
export function latestActivityAt(updatedAt: string, rows: TranscriptItem[]): string {
  const newestRow = latestRowTime(rows);
  // Text order equals time order only while both are ISO strings of the same form, as
  // `toISOString` writes them.
  return newestRow > updatedAt ? newestRow : updatedAt;
}

/**
 * A thread that was never viewed is not flagged, and a view at exactly the latest activity counts
 * as seen. With a row at 12:00:10, a view at 12:00:05 gives true and one at 12:00:20 gives false.
 */
export function hasUnseenUpdate(status: SessionStatus, updatedAt: string, lastViewedAt: string | undefined, rows: TranscriptItem[]): boolean {
  if (status === 'running' || !lastViewedAt) return false;
  return latestActivityAt(updatedAt, rows) > lastViewedAt;
}

/**
 * `status` and `preview` win over the snapshot, which wins over the old record. `runningSince` and
 * `lastViewedAt` have no such fallback: left undefined, they disappear from the record.
 */
export interface UpdateSessionRecordOptions {
  snapshot?: SessionSnapshot;
  status?: SessionStatus;
  transcript: TranscriptItem[];
  preview?: string;
  runningSince?: string;
  lastViewedAt?: string;
}

export function updateSessionRecord(record: SessionRecord, options: UpdateSessionRecordOptions): SessionRecord {
  const { snapshot } = options;
  const updatedAt = snapshot?.updatedAt ?? record.updatedAt;
  const status = options.status ?? snapshot?.status ?? record.status;
  const archivedAt = snapshot?.archivedAt ?? record.archivedAt;
  const config = snapshot?.config ?? record.config;
  // The cast covers the required fields still missing here; they are set below. The order of the
  // assignments is the key order of the record, which the tests check.
  const next: SessionRecord = { id: record.id, title: snapshot?.title ?? record.title, updatedAt } as SessionRecord;
  if (options.lastViewedAt !== undefined) next.lastViewedAt = options.lastViewedAt;
  if (archivedAt !== undefined) next.archivedAt = archivedAt;
  next.preview = options.preview ?? snapshot?.preview ?? record.preview;
  next.status = status;
  if (options.runningSince !== undefined) next.runningSince = options.runningSince;
  // Uses the status and update time just worked out, not those of the old record, so a thread that
  // has just started running loses its flag.
  next.hasUnseenUpdate = hasUnseenUpdate(status, updatedAt, options.lastViewedAt, options.transcript);
  if (config !== undefined) next.config = config;
  return next;
}

export function snapshotForEvent(event: SessionEvent): SessionSnapshot | undefined {
  if (event.type === 'sessionOpened' || event.type === 'sessionUpdated' || event.type === 'runCompleted') return event.snapshot;
  return undefined;
}

/**
 * Events that say nothing about the status, such as text deltas and tool events, keep the current
 * one, as does a snapshot event that comes without a snapshot.
 */
export function statusForEvent(current: SessionStatus, event: SessionEvent): SessionStatus {
  if (event.type === 'sessionOpened' || event.type === 'sessionUpdated' || event.type === 'runCompleted') return event.snapshot?.status ?? current;
  if (event.type === 'runFailed') return 'failed';
  if (event.type === 'sessionClosed') return 'idle';
  return current;
}

/** The state with one thread's record changed; a thread not in the state leaves it as it is. */
export function withSessionRecord(state: DesktopAppState, ref: SessionRef, change: (record: SessionRecord) => SessionRecord): DesktopAppState {
  const workspaces = state.workspaces.map((workspace) => {
    // Other workspaces keep their object identity; only the one holding the thread is copied,
    // together with its session list.
    if (workspace.id !== ref.workspaceId) return workspace;
    const index = workspace.sessions.findIndex((session) => session.id === ref.sessionId);
    if (index < 0) return workspace;
    const sessions = workspace.sessions.slice();
    sessions[index] = change(sessions[index]!);
    return { ...workspace, sessions };
  });
  return { ...state, workspaces };
}

/** A new state with the event's thread record rebuilt and `revision` one higher. */
export function applySessionEventState(state: DesktopAppState, event: SessionEvent, thread: ThreadState | undefined): DesktopAppState {
  // The thread should already have the event folded in, as the tests do, since preview and unseen
  // flag are read from its rows.
  const rows = thread?.rows ?? [];
  const { lastViewedAt, runningSince } = thread ?? {};
  const next = withSessionRecord(state, event.sessionRef, (record) =>
    updateSessionRecord(record, {
      snapshot: snapshotForEvent(event),
      status: statusForEvent(record.status, event),
      transcript: rows,
      preview: previewFromTranscript(rows),
      runningSince,
      lastViewedAt,
    }),
  );
  // Rises even when no record matched, because the thread's rows may have changed all the same.
  return { ...next, revision: state.revision + 1 };
}
