/*
 * Computes the transcript rows of a thread as a run moves on: messages are appended, activity and
 * tool rows are put in or replaced by id, and a run's summary is added once. The operations read
 * the current rows through rowsOf and wrap the result with payloadOf, so a caller can hand it on
 * as the thread's new payload. Ids derived from the run or the call tie a later step to the row
 * that an earlier step made. transcriptMemory goes the other way and turns rows back into the
 * conversation sent with a query.
 */
import type { ToolItem, TranscriptItem, TranscriptMessage } from '../../shared/driver-types';
import type { SelectedTranscriptPayload } from '../../shared/state';
import { randomHexPart } from './preview-records';

// Row operations of preview runs. Each takes a payload and returns a new payload of the named
// thread; a payload of another thread counts as no rows. Inputs are never changed.

export const MEMORY_MESSAGE_LIMIT = 16;

export interface MemoryMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface PreviewToolFields {
  callId: string;
  toolName: string;
  status: ToolItem['status'];
  label: string;
  input?: unknown;
  output?: unknown;
}

type Payload = SelectedTranscriptPayload | null;

function rowsOf(payload: Payload, workspaceId: string, sessionId: string): TranscriptItem[] {
  return payload && payload.workspaceId === workspaceId && payload.sessionId === sessionId ? payload.transcript : [];
}

function payloadOf(workspaceId: string, sessionId: string, transcript: TranscriptItem[]): SelectedTranscriptPayload {
  return { workspaceId, sessionId, transcript };
}

export function createTranscriptMessage(role: 'user' | 'assistant', text: string, createdAt: string): TranscriptMessage {
  // The random part keeps apart two messages of the same role and time, which matters because rows
  // are found by id.
  return { kind: 'message', id: `browser-message-${role}-${createdAt}-${randomHexPart()}`, role, text, createdAt };
}

export function appendTranscriptItems(payload: Payload, workspaceId: string, sessionId: string, items: TranscriptItem[]): SelectedTranscriptPayload {
  return payloadOf(workspaceId, sessionId, [...rowsOf(payload, workspaceId, sessionId), ...items]);
}

export function appendTranscriptMessage(payload: Payload, workspaceId: string, sessionId: string, message: TranscriptMessage): SelectedTranscriptPayload {
  return appendTranscriptItems(payload, workspaceId, sessionId, [message]);
}

/** Replaces the row with the same id where it stands (keeping its creation time), else appends. */
function upsertRow(rows: TranscriptItem[], row: TranscriptItem): TranscriptItem[] {
  const index = rows.findIndex((candidate) => candidate.id === row.id);
  if (index < 0) return [...rows, row];
  const next = rows.slice();
  // The new row overwrites everything but the creation time; nothing else is merged. A caller that
  // wants a tool's earlier input to survive an update must pass it again.
  next[index] = { ...row, createdAt: rows[index].createdAt };
  return next;
}

/**
 * Run "r1" gives "r1:activity". Adding and removing the row both depend on this id, and
 * isRunActivityRow tests for the same ending, so the suffix has to change in both places.
 */
export const activityRowId = (runId: string) => `${runId}:activity`;
/** The "Working..." row of a run, which stands only while the run goes on. */
export const isRunActivityRow = (row: TranscriptItem) => row.kind === 'activity' && row.id.endsWith(':activity');
export const summaryRowId = (runId: string) => `${runId}:summary`;
/**
 * The call id alone names the row, which is how a finished call finds the row made when it
 * started.
 */
export const toolRowId = (callId: string) => `browser-tool-${callId}`;

export function upsertPreviewRunActivity(
  payload: Payload,
  workspaceId: string,
  sessionId: string,
  runId: string,
  label: string,
  metadata: string,
  createdAt = new Date().toISOString(),
): SelectedTranscriptPayload {
  const row: TranscriptItem = { kind: 'activity', id: activityRowId(runId), createdAt, label, metadata, tone: 'neutral' };
  return payloadOf(workspaceId, sessionId, upsertRow(rowsOf(payload, workspaceId, sessionId), row));
}

export function removePreviewRunActivity(payload: Payload, workspaceId: string, sessionId: string, runId: string): SelectedTranscriptPayload {
  const id = activityRowId(runId);
  return payloadOf(workspaceId, sessionId, rowsOf(payload, workspaceId, sessionId).filter((row) => row.id !== id));
}

export function upsertPreviewToolCall(
  payload: Payload,
  workspaceId: string,
  sessionId: string,
  fields: PreviewToolFields,
  createdAt = new Date().toISOString(),
): SelectedTranscriptPayload {
  const row: ToolItem = {
    kind: 'tool',
    id: toolRowId(fields.callId),
    callId: fields.callId,
    toolName: fields.toolName,
    status: fields.status,
    label: fields.label,
    createdAt,
  };
  // An undefined value leaves the key off the row altogether, while null, false and "" are kept as
  // real values.
  if (fields.input !== undefined) row.input = fields.input;
  if (fields.output !== undefined) row.output = fields.output;
  return payloadOf(workspaceId, sessionId, upsertRow(rowsOf(payload, workspaceId, sessionId), row));
}

/** Adds the run's summary unless it already stands in the rows. */
export function appendPreviewRunSummary(
  payload: Payload,
  workspaceId: string,
  sessionId: string,
  runId: string,
  label: string,
  metadata?: string,
  createdAt = new Date().toISOString(),
): SelectedTranscriptPayload {
  const rows = rowsOf(payload, workspaceId, sessionId);
  const id = summaryRowId(runId);
  // The first summary wins: a later label or metadata for the same run is ignored.
  if (rows.some((row) => row.id === id)) return payloadOf(workspaceId, sessionId, rows);
  const row: TranscriptItem = { kind: 'summary', id, createdAt, label, presentation: 'inline', ...(metadata === undefined ? {} : { metadata }) };
  return payloadOf(workspaceId, sessionId, [...rows, row]);
}

/** The last user and assistant messages, oldest first, as the query's "messages". */
export function transcriptMemory(rows: readonly TranscriptItem[]): MemoryMessage[] {
  const messages: MemoryMessage[] = [];
  for (const row of rows) {
    // Tool, activity and summary rows are skipped before the limit applies, so they take none of
    // the 16 places.
    if (row.kind === 'message' && (row.role === 'user' || row.role === 'assistant')) messages.push({ role: row.role, text: row.text });
  }
  // With 21 messages the 5 oldest are dropped; with 16 or fewer the whole list is returned.
  return messages.slice(-MEMORY_MESSAGE_LIMIT);
}
