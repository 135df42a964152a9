/*
 * Runs driver session events through `foldSessionEvent` and checks the rows and run fields that
 * result, then how the session record and the app state follow from them. The first suite works on
 * a fresh in-memory thread: its `fold` helper computes the changes, applies the row edits and then
 * the fields, so each event sees the result of the one before. The second suite hands a folded
 * thread to `applySessionEventState`, or calls `updateSessionRecord` directly. Event times are
 * fixed, while rows the store makes itself get random ids, so those ids are matched by type or not
 * at all.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent, SessionRecord, SessionSnapshot, TranscriptItem } from '../types';
import { ThreadStates, withThreadFields } from '../engine/thread-state';
import { foldSessionEvent } from './fold-event';
import { appendQueuedUserMessage, threadRows } from './reducer';
import { applyRowEdits } from './transcript-list';
import { applySessionEventState, updateSessionRecord } from './record';
import { createEmptyTestState } from '../test-support/state-fixtures';

/**
 * `applySessionEventState` matches both ids against the state, so the workspaces built in the
 * second suite must use the same '/w' and 's1'.
 */
const ref = { workspaceId: '/w', sessionId: 's1' };
const key = '/w:s1';
/**
 * Seconds after a fixed noon in UTC: `t(75)` is 12:01:15 on the same day. All values have the same
 * ISO shape, so comparing them as text also orders them by time.
 */
const t = (seconds: number): string => new Date(Date.UTC(2026, 0, 1, 12) + seconds * 1000).toISOString();
/**
 * Distributes over the union so that each event type keeps its own fields; a plain `Omit` on the
 * whole union would leave only the keys all events share.
 */
type EventInput = SessionEvent extends infer E ? (E extends SessionEvent ? Omit<E, 'sessionRef'> : never) : never;
const snap = (fields: Partial<SessionSnapshot>): SessionSnapshot => ({ ref, title: 'T', status: 'idle', updatedAt: t(0), config: {}, queuedMessages: [], ...fields });

/**
 * `thread` and `rows` look the record up on every call, so a test sees the state after its latest
 * event.
 */
function setup() {
  const threads = new ThreadStates();
  const thread = () => threads.get(key) ?? {};
  const rows = () => thread().rows ?? [];
  const fold = (event: EventInput): TranscriptItem[] => {
    const full = { sessionRef: ref, ...event } as SessionEvent;
    // The changes are computed in full before a row is touched, because the edits carry indices
    // into the list as it stood before the event.
    const changes = foldSessionEvent(thread(), full);
    // `threadRows` starts a list if the record has none and returns the one held there; the edits
    // change that list in place, which is how `rows` sees them.
    applyRowEdits(threadRows(threads, key), changes.rows);
    // A field given as undefined is removed here, which is how the end of a run clears its state.
    threads.update(key, (current) => withThreadFields(current, changes.fields));
    return rows();
  };
  return { threads, thread, fold, rows };
}

/**
 * Passing undefined would bring back the default 'run-1', so a test that wants no run id passes an
 * empty string.
 */
const running = (seconds: number, runId: string | undefined = 'run-1') =>
  ({ type: 'sessionUpdated', timestamp: t(seconds), snapshot: snap({ status: 'running', runningRunId: runId }) }) as const;

describe('transcript reducer', () => {
  // The compaction clears the active assistant id, so 'After.' cannot be appended to 'Before.'.
  // The run itself goes on, which is why the working row is still there at the top.
  it('shows a compaction in the middle of a run as its notice and summary, and streams what follows in a new row', () => {
    const { fold, rows } = setup();
    fold(running(0));
    fold({ type: 'assistantDelta', timestamp: t(1), text: 'Before.' });
    fold({ type: 'contextCompacted', timestamp: t(2), runId: 'run-1', notice: 'Compacted.', summary: 'What came before.' });
    fold({ type: 'assistantDelta', timestamp: t(3), text: 'After.' });
    expect(rows().map((row) => `${row.kind}${row.kind === 'message' ? `/${row.role}: ${row.text}` : `: ${row.label}`}`)).toEqual([
      'activity: Working\u2026',
      'message/assistant: Before.',
      'activity: Compacted.',
      'message/compactionSummary: What came before.',
      'message/assistant: After.',
    ]);
  });

  it('folds a whole run: working row, streamed text around a tool, counts and closing summaries', () => {
    const { fold, rows, thread } = setup();
    fold(running(0));
    // `runningSince` is already set, so this second update adds no working row and leaves the
    // start at `t(0)`.
    fold(running(1));
    fold({ type: 'assistantDelta', timestamp: t(2), text: 'Let me ' });
    // Joins the row of the first delta, found through `activeAssistantMessageId`.
    fold({ type: 'assistantDelta', timestamp: t(2), text: 'look.' });
    fold({ type: 'toolStarted', timestamp: t(3), callId: 'c1', toolName: 'read', input: { path: 'a.ts' } });
    fold({ type: 'toolStarted', timestamp: t(3), callId: 'c2', toolName: 'web_search', input: { query: 'q' } });
    // Raises `toolCount` to 3 but neither the file nor the search count, so the closing label
    // names only one file and one search.
    fold({ type: 'toolStarted', timestamp: t(3), callId: 'c3', toolName: 'bash', input: { command: 'ls -la' } });
    // Sets a progress text as the detail, which the output text 'file body' replaces when the call
    // finishes.
    fold({ type: 'toolUpdated', timestamp: t(4), callId: 'c1', progress: 0.5 });
    fold({ type: 'toolFinished', timestamp: t(5), callId: 'c1', success: true, output: { content: [{ type: 'text', text: 'file body' }] } });
    fold({ type: 'toolFinished', timestamp: t(5), callId: 'c3', success: false });
    // Each tool start cleared the active assistant id, so this text opens a new row below the
    // tools.
    fold({ type: 'assistantDelta', timestamp: t(6), text: 'Done.' });
    expect(thread().runningSince).toBe(t(0));
    expect(rows().map((row) => row.kind === 'message' ? row.text : row.label)).toEqual([
      'Working\u2026', 'Let me look.', 'Read a.ts', 'Searched q', 'Ran bash: ls -la', 'Done.',
    ]);
    // 75 seconds after the start at `t(0)` gives 'Worked for 1m 15s'. The working row is removed,
    // so the other rows move up by one and the two summaries follow them.
    fold({ type: 'runCompleted', timestamp: t(75), snapshot: snap({ status: 'idle' }) });
    const list = rows();
    expect(list.map((row) => row.kind === 'message' ? row.text : row.label)).toEqual([
      'Let me look.', 'Read a.ts', 'Searched q', 'Ran bash: ls -la', 'Done.', 'Explored 1 file, 1 search', 'Worked for 1m 15s',
    ]);
    const read = list[1]!;
    expect(read).toMatchObject({ kind: 'tool', id: 'c1', callId: 'c1', status: 'success', detail: 'file body', input: { path: 'a.ts' } });
    // Every tool event rebuilds the row through `makeToolItem`, which sets its keys in one fixed
    // order; this pins that order as well as the set of keys.
    expect(Object.keys(read)).toEqual(['kind', 'id', 'callId', 'toolName', 'status', 'label', 'createdAt', 'detail', 'input', 'output']);
    // a failed tool without output keeps what it had
    expect(list[3]).toMatchObject({ status: 'error', label: 'Ran bash: ls -la' });
    // `makeToolItem` leaves out a key whose value is undefined, so the property is missing and not
    // merely empty.
    expect(list[3]).not.toHaveProperty('output');
    expect(list[5]).toMatchObject({ kind: 'summary', presentation: 'inline' });
    expect(list[6]).toMatchObject({ kind: 'summary', presentation: 'divider' });
    expect(list[6]).not.toHaveProperty('metadata');
    expect([thread().runningSince, thread().runMetrics, thread().activeAssistantMessageId]).toEqual([undefined, undefined, undefined]);
    // text after the run starts a new assistant row
    fold({ type: 'assistantDelta', timestamp: t(80), text: 'More' });
    expect(rows().at(-1)).toMatchObject({ kind: 'message', role: 'assistant', text: 'More' });
    // Seven rows from the finished run and the new one; with the active id cleared, 'More' could
    // not join 'Done.'.
    expect(rows()).toHaveLength(8);
  });

  // An empty run id starts neither a working row nor metrics. The first tool start then creates
  // the metrics at `t(1)`, so completion at `t(3)` reads 'Worked for 2s'.
  it('adds no working row for a running update without a run id, and counts tools without a run', () => {
    const { fold, rows } = setup();
    fold(running(0, ''));
    expect(rows()).toEqual([]);
    fold({ type: 'toolStarted', timestamp: t(1), callId: 'a', toolName: 'x' });
    fold({ type: 'toolStarted', timestamp: t(1), callId: 'b', toolName: 'y' });
    fold({ type: 'runCompleted', timestamp: t(3), snapshot: snap({ status: 'idle' }) });
    // The two tool rows come first and are cut off here; only the closing summaries matter.
    expect(rows().slice(-2).map((row) => (row as { label: string }).label)).toEqual(['Used 2 tools', 'Worked for 2s']);
  });

  // Neither a running update nor a tool start came before, so there is no start time to measure
  // from.
  it('closes a run without metrics with "Completed" and the time of day', () => {
    const { fold, rows } = setup();
    fold({ type: 'runCompleted', timestamp: t(0), snapshot: snap({ status: 'idle' }) });
    expect(rows()).toEqual([expect.objectContaining({ kind: 'summary', label: 'Completed', presentation: 'divider', metadata: expect.any(String) })]);
  });

  it('ends a failed run with one error row carrying the elapsed time and the code', () => {
    const { fold, rows } = setup();
    fold(running(0));
    fold({ type: 'runFailed', timestamp: t(30), error: { message: 'Boom', code: 'E_X' } });
    // The working row is removed before the error row is pushed, so one row is left.
    expect(rows()).toHaveLength(1);
    const row = rows()[0]!;
    expect(row).toMatchObject({ kind: 'activity', label: 'Boom', tone: 'error', metadata: 'Worked for 30s', detail: 'E_X' });
    expect(Object.keys(row)).toEqual(['kind', 'id', 'createdAt', 'label', 'tone', 'metadata', 'detail']);
  });

  // Only `runCompleted` passes the 'Cancelled' detail to `endRun`; the other two endings fall back
  // to its default, 'Interrupted'.
  it.each([
    ['completes (a cancel)', { type: 'runCompleted', timestamp: t(9), snapshot: snap({ status: 'idle' }) }, 'Cancelled'],
    ['fails', { type: 'runFailed', timestamp: t(9), error: { message: 'Boom' } }, 'Interrupted'],
    ['is closed', { type: 'sessionClosed', timestamp: t(9) }, 'Interrupted'],
  ] as const)('ends a tool row still running as failed when its run %s', (_case, end, detail) => {
    const { fold, rows } = setup();
    fold(running(0));
    fold({ type: 'toolStarted', timestamp: t(1), callId: 'done', toolName: 'read', input: { path: 'a.ts' } });
    fold({ type: 'toolFinished', timestamp: t(2), callId: 'done', success: true });
    fold({ type: 'toolStarted', timestamp: t(3), callId: 'open', toolName: 'bash', input: { command: 'sleep 60' } });
    fold(end as EventInput);
    const tools = rows().filter((row) => row.kind === 'tool');
    // The finished call keeps its status and gets no detail, since only rows still 'running' are
    // rewritten.
    expect(tools.map((row) => [row.callId, row.status, row.detail])).toEqual([
      ['done', 'success', undefined],
      ['open', 'error', detail],
    ]);
    // The rows are working 0, 'done' 1, 'open' 2. The edit for 'open' replaces index 2 and must
    // come before the removal of index 0, after which that index would lie past the end.
    expect(rows().some((row) => row.kind === 'activity' && row.label === 'Working\u2026')).toBe(false);
  });

  // No row has this call id, so `toolRowEdit` pushes one with its fallback name and label instead
  // of dropping the update.
  it('creates a placeholder row for an update of an unknown call', () => {
    const { fold, rows } = setup();
    fold({ type: 'toolUpdated', timestamp: t(0), callId: 'zz', text: 'half' });
    expect(rows()).toEqual([expect.objectContaining({ id: 'zz', toolName: 'tool', label: 'Working', status: 'running', detail: 'half' })]);
  });

  it('replaces an optimistic steer row in place when its queued message starts', () => {
    const { threads, fold, rows } = setup();
    // Stands for the row shown before the driver picks the message up; it has the queue id 'q1',
    // by which the started message finds it.
    appendQueuedUserMessage(threadRows(threads, key), { id: 'q1', text: 'steer me', createdAt: t(0) });
    fold({ type: 'assistantDelta', timestamp: t(1), text: 'answer' });
    fold({ type: 'queuedMessageStarted', timestamp: t(2), message: { id: 'q1', mode: 'steer', text: 'steer me', createdAt: t(0), updatedAt: t(0), attachments: [{ kind: 'file', fsPath: '/f', mimeType: 'text/plain', name: 'f' }] } });
    expect(rows().map((row) => row.id)).toEqual(['q1', expect.any(String)]);
    expect(rows()[0]).toMatchObject({ role: 'user', attachments: [{ fsPath: '/f' }] });
    fold({ type: 'assistantDelta', timestamp: t(3), text: 'next' });
    // The started message cleared the active id, so 'next' becomes a third row and is not added to
    // 'answer'.
    expect(rows()).toHaveLength(3);
  });

  // Equal notifications are not merged: each one pushes a row with its own id.
  it('adds one row per notify request and none for other requests', () => {
    const { fold, rows } = setup();
    fold({ type: 'hostUiRequest', timestamp: t(0), request: { kind: 'notify', message: 'Hi' } });
    fold({ type: 'hostUiRequest', timestamp: t(0), request: { kind: 'notify', message: 'Hi' } });
    fold({ type: 'hostUiRequest', timestamp: t(0), request: { kind: 'setStatus', key: 'k', text: 'x' } });
    expect(rows().map((row) => (row as { label: string }).label)).toEqual(['Hi', 'Hi']);
  });
});

describe('thread record', () => {
  const base: SessionRecord = { id: 's1', title: 'T', updatedAt: t(0), preview: 'old', status: 'idle', hasUnseenUpdate: false };

  // A failure and a close set the status themselves, while a tool start keeps the 'running' the
  // record had.
  it.each([
    [{ type: 'runFailed', error: { message: 'x' } }, 'failed'],
    [{ type: 'sessionClosed' }, 'idle'],
    [{ type: 'toolStarted', callId: 'c', toolName: 'bash' }, 'running'],
  ])('takes the status of %j', (event, status) => {
    const { fold, thread } = setup();
    const state = createEmptyTestState([{ id: '/w', sessions: [{ ...base, status: 'running' }] }]);
    const full = { sessionRef: ref, timestamp: t(5), ...event } as SessionEvent;
    fold(full);
    const next = applySessionEventState(state, full, thread());
    expect(next.workspaces[0]!.sessions[0]!.status).toBe(status);
    expect(next.revision).toBe(state.revision + 1);
    // The old state must stay untouched, as the update copies the session list before changing it.
    expect(state.workspaces[0]!.sessions[0]!.status).toBe('running');
  });

  // No record matches, yet the thread itself gained its 'Stopped' row, so the revision still goes
  // from 0 to 1.
  it('raises the revision for a thread the state does not list', () => {
    const { fold, thread, rows } = setup();
    const state = createEmptyTestState([]);
    const event = { sessionRef: ref, timestamp: t(1), type: 'sessionClosed' } as SessionEvent;
    fold(event);
    expect(applySessionEventState(state, event, thread()).revision).toBe(1);
    expect(rows()).toHaveLength(1);
  });

  it('flags an unseen update from a row newer than the last view, never while running', () => {
    const rows: TranscriptItem[] = [{ kind: 'activity', id: 'a', createdAt: t(10), label: 'x' }];
    // The record's own update time `t(0)` is older than the view at `t(5)`; the row at `t(10)`
    // alone raises the flag.
    expect(updateSessionRecord(base, { transcript: rows, lastViewedAt: t(5) }).hasUnseenUpdate).toBe(true);
    expect(updateSessionRecord(base, { transcript: rows, lastViewedAt: t(5), status: 'running' }).hasUnseenUpdate).toBe(false);
    // Without a last view there is nothing to compare with, so the flag stays down.
    expect(updateSessionRecord(base, { transcript: rows }).hasUnseenUpdate).toBe(false);
    const record = updateSessionRecord(base, { transcript: rows, lastViewedAt: t(20), runningSince: t(1), snapshot: snap({ title: 'New', archivedAt: t(2), config: { modelId: 'm' } }) });
    // Pins the key order in which `updateSessionRecord` builds a record.
    expect(Object.keys(record)).toEqual(['id', 'title', 'updatedAt', 'lastViewedAt', 'archivedAt', 'preview', 'status', 'runningSince', 'hasUnseenUpdate', 'config']);
    expect(record).toMatchObject({ title: 'New', preview: 'old', hasUnseenUpdate: false });
  });
});
