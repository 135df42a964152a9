// The one fold of a driver session event into a thread: the row edits and the new run state, from the
// thread's record and the event alone. It changes nothing; the event loop applies what it returns and
// does the effects (subscriptions, commands, persistence, publication).
import type { ThreadState } from '../engine/thread-state';
import { keptSessionConfig, queueFieldsAfterDriverQueue } from '../engine/thread-values';
import type { SessionEvent, ToolItem, ToolStatus, TranscriptItem } from '../types';
import { queuedUserMessageEdit } from './reducer';
import { makeActivityItem, makeSummaryItem, makeToolItem, makeTranscriptMessage } from './rows';
import {
  detailFromOutput,
  looksLikeFileExplore,
  looksLikeSearch,
  progressLabel,
  relativeDetail,
  summaryLabel,
  toolLabel,
  workedForLabel,
  type RunMetrics,
} from './text';
import { lastIndexOfId, type RowEdit } from './transcript-list';

export interface ThreadChanges {
  /** Fields of the thread's record to set; a field given as undefined is removed. */
  fields: { -readonly [Field in keyof ThreadState]?: ThreadState[Field] };
  /** Applied in order to the thread's rows. */
  rows: RowEdit[];
}

const startRunMetrics = (timestamp: string): RunMetrics => ({ startedAt: timestamp, toolCount: 0, searchCount: 0, fileCount: 0 });

function assistantDeltaEdit(rows: readonly TranscriptItem[], activeId: string | undefined, text: string): { edit: RowEdit; activeId: string } {
  const index = activeId === undefined ? -1 : lastIndexOfId(rows, activeId);
  const active = index >= 0 ? rows[index]! : undefined;
  if (active?.kind === 'message') return { edit: { kind: 'replace', index, row: { ...active, text: active.text + text } }, activeId: active.id };
  const row = makeTranscriptMessage('assistant', text);
  return { edit: { kind: 'push', row }, activeId: row.id };
}

interface ToolRowUpdate {
  toolName?: string;
  status?: ToolStatus;
  label?: string;
  detail?: string;
  input?: unknown;
  output?: unknown;
}

function toolRowEdit(rows: readonly TranscriptItem[], callId: string, update: ToolRowUpdate): RowEdit {
  let index = -1;
  for (let at = rows.length - 1; at >= 0; at -= 1) {
    const row = rows[at]!;
    if (row.kind === 'tool' && row.callId === callId) {
      index = at;
      break;
    }
  }
  const existing = index >= 0 ? (rows[index] as ToolItem) : undefined;
  const row = makeToolItem(callId, update.toolName ?? existing?.toolName ?? 'tool', update.status ?? existing?.status ?? 'running', update.label ?? existing?.label ?? 'Working', {
    detail: update.detail ?? existing?.detail,
    metadata: existing?.metadata,
    input: update.input !== undefined ? update.input : existing?.input,
    output: update.output !== undefined ? update.output : existing?.output,
    createdAt: existing?.createdAt,
  });
  return existing ? { kind: 'replace', index, row } : { kind: 'push', row };
}

const CLEARED_RUN: Partial<ThreadState> = {
  activeAssistantMessageId: undefined,
  activeWorkingActivityId: undefined,
  runningSince: undefined,
  runMetrics: undefined,
};

/** What a tool row still running when nothing runs it any more says instead. */
export const CANCELLED_TOOL_DETAIL = 'Cancelled';
export const INTERRUPTED_TOOL_DETAIL = 'Interrupted';

/** Tool rows still "running" end as failed, saying why: no event will ever finish them. */
export function unfinishedToolEdits(rows: readonly TranscriptItem[], detail: string): RowEdit[] {
  const edits: RowEdit[] = [];
  rows.forEach((row, index) => {
    if (row.kind === 'tool' && row.status === 'running') edits.push({ kind: 'replace', index, row: { ...row, status: 'error', detail } });
  });
  return edits;
}

/** The end of a run: its working row goes, its unfinished tools end, and so does the run state. */
function endRun(rows: readonly TranscriptItem[], thread: ThreadState, changes: ThreadChanges, toolDetail = INTERRUPTED_TOOL_DETAIL): void {
  // Before the working row is removed, while the indices still hold.
  changes.rows.push(...unfinishedToolEdits(rows, toolDetail));
  const workingId = thread.activeWorkingActivityId;
  const index = workingId === undefined ? -1 : lastIndexOfId(rows, workingId);
  if (index >= 0 && rows[index]!.kind === 'activity') changes.rows.push({ kind: 'remove', index });
  Object.assign(changes.fields, CLEARED_RUN);
}

/** The snapshot's configuration and the driver's whole queue. */
function takeSnapshot(thread: ThreadState, event: Extract<SessionEvent, { type: 'sessionOpened' | 'sessionUpdated' | 'runCompleted' }>, changes: ThreadChanges): void {
  changes.fields.config = keptSessionConfig(event.snapshot?.config);
  Object.assign(changes.fields, queueFieldsAfterDriverQueue(thread, event.snapshot?.queuedMessages));
}

export function foldSessionEvent(thread: ThreadState, event: SessionEvent): ThreadChanges {
  const rows = thread.rows ?? [];
  const metrics = thread.runMetrics;
  const changes: ThreadChanges = { fields: {}, rows: [] };
  const push = (row: TranscriptItem) => changes.rows.push({ kind: 'push', row });
  switch (event.type) {
    case 'assistantDelta': {
      const { edit, activeId } = assistantDeltaEdit(rows, thread.activeAssistantMessageId, event.text);
      changes.rows.push(edit);
      changes.fields.activeAssistantMessageId = activeId;
      break;
    }
    case 'sessionOpened':
      takeSnapshot(thread, event, changes);
      push(makeActivityItem('Resumed session', { metadata: relativeDetail(event.timestamp) }));
      break;
    case 'sessionUpdated': {
      takeSnapshot(thread, event, changes);
      const { status, runningRunId } = event.snapshot ?? {};
      if (status === 'running' && runningRunId && thread.runningSince === undefined) {
        const working = makeActivityItem('Working\u2026');
        push(working);
        Object.assign(changes.fields, { runningSince: event.timestamp, runMetrics: startRunMetrics(event.timestamp), activeWorkingActivityId: working.id });
      }
      break;
    }
    case 'queuedMessageStarted':
      changes.fields.activeAssistantMessageId = undefined;
      changes.rows.push(queuedUserMessageEdit(rows, event.message));
      break;
    case 'toolStarted': {
      const toolName = event.toolName ?? 'tool';
      const next = { ...(metrics ?? startRunMetrics(event.timestamp)) };
      next.toolCount += 1;
      if (looksLikeSearch(toolName, event.input)) next.searchCount += 1;
      if (looksLikeFileExplore(toolName, event.input)) next.fileCount += 1;
      Object.assign(changes.fields, { activeAssistantMessageId: undefined, runMetrics: next });
      changes.rows.push(toolRowEdit(rows, event.callId, { toolName: event.toolName, status: 'running', label: toolLabel(toolName, event.input), input: event.input }));
      break;
    }
    case 'toolUpdated':
      changes.rows.push(toolRowEdit(rows, event.callId, { status: 'running', detail: event.text ?? progressLabel(event.progress) }));
      break;
    case 'toolFinished':
      changes.rows.push(
        toolRowEdit(rows, event.callId, { status: event.success === true ? 'success' : 'error', detail: detailFromOutput(event.output), output: event.output }),
      );
      break;
    case 'runCompleted':
      takeSnapshot(thread, event, changes);
      changes.fields.error = undefined;
      endRun(rows, thread, changes, CANCELLED_TOOL_DETAIL);
      if (metrics) {
        const label = summaryLabel(metrics);
        if (label) push(makeSummaryItem(label, { presentation: 'inline' }));
        push(makeSummaryItem(workedForLabel(metrics.startedAt, event.timestamp), { presentation: 'divider' }));
      } else {
        push(makeSummaryItem('Completed', { presentation: 'divider', metadata: relativeDetail(event.timestamp) }));
      }
      break;
    case 'runFailed':
      changes.fields.error = event.error?.message ?? '';
      endRun(rows, thread, changes);
      push(
        makeActivityItem(event.error?.message ?? '', {
          tone: 'error',
          metadata: metrics ? workedForLabel(metrics.startedAt, event.timestamp) : undefined,
          detail: event.error?.code,
        }),
      );
      break;
    case 'contextCompacted': {
      // Text streamed after the compaction starts a new row below its summary.
      changes.fields.activeAssistantMessageId = undefined;
      push(makeActivityItem(event.notice));
      push(makeTranscriptMessage('compactionSummary', event.summary));
      break;
    }
    case 'sessionClosed':
      // Its values from the session go with `ThreadStates.endSession`; the rows record the stop.
      endRun(rows, thread, changes);
      push(makeActivityItem('Stopped', { metadata: relativeDetail(event.timestamp) }));
      break;
    case 'hostUiRequest':
      if (event.request?.kind === 'notify') {
        const message = (event.request as { message?: unknown }).message;
        push(makeActivityItem(typeof message === 'string' ? message : '', { metadata: relativeDetail(event.timestamp) }));
        // Text streamed after the line stands below it, as the stored thread has it.
        changes.fields.activeAssistantMessageId = undefined;
      }
      break;
    case 'extensionCompatibilityIssue':
      break;
  }
  return changes;
}
