// Makers of the rows the store writes itself.
import { randomUUID } from 'node:crypto';
import type { ActivityItem, AttachmentPayload, SummaryItem, ToolItem, ToolStatus, TranscriptMessage } from '../types';

/**
 * Rows are stamped with the clock at the time of writing, not with the timestamp of the event they
 * come from.
 */
const now = (): string => new Date().toISOString();

export function makeTranscriptMessage(role: TranscriptMessage['role'], text: string): TranscriptMessage {
  return { kind: 'message', id: randomUUID(), role, text, createdAt: now() };
}

export function makeTranscriptMessageWithAttachments(
  role: TranscriptMessage['role'],
  text: string,
  attachments: readonly AttachmentPayload[] | undefined,
): TranscriptMessage {
  const row = makeTranscriptMessage(role, text);
  // Copies each attachment one level deep, so setting a field on the row's copy leaves the
  // caller's object alone. An empty list adds no key.
  if (attachments && attachments.length > 0) row.attachments = attachments.map((attachment) => ({ ...attachment }));
  return row;
}

export interface ActivityOptions {
  tone?: ActivityItem['tone'];
  metadata?: string;
  detail?: string;
}

/**
 * Undefined options leave their key out, while an empty string is kept.
 */
export function makeActivityItem(label: string, options: ActivityOptions = {}): ActivityItem {
  const row: ActivityItem = { kind: 'activity', id: randomUUID(), createdAt: now(), label };
  if (options.tone !== undefined) row.tone = options.tone;
  if (options.metadata !== undefined) row.metadata = options.metadata;
  if (options.detail !== undefined) row.detail = options.detail;
  return row;
}

export interface SummaryOptions {
  presentation?: SummaryItem['presentation'];
  metadata?: string;
}

export function makeSummaryItem(label: string, options: SummaryOptions = {}): SummaryItem {
  const row: SummaryItem = { kind: 'summary', id: randomUUID(), createdAt: now(), label, presentation: options.presentation ?? 'inline' };
  // Unlike in `makeActivityItem`, an empty string is dropped here too.
  if (options.metadata) row.metadata = options.metadata;
  return row;
}

export interface ToolOptions {
  detail?: string;
  metadata?: string;
  input?: unknown;
  output?: unknown;
  createdAt?: string;
}

/**
 * The row id is the call id, so repeated events for a call keep one identity. Callers that rebuild
 * a row pass its old `createdAt`, or it would move to the current time: a call started at 12:00:03
 * and finished at 12:00:05 keeps the time its row was first made.
 */
export function makeToolItem(callId: string, toolName: string, status: ToolStatus, label: string, options: ToolOptions = {}): ToolItem {
  const row: ToolItem = { kind: 'tool', id: callId, callId, toolName, status, label, createdAt: options.createdAt ?? now() };
  if (options.detail !== undefined) row.detail = options.detail;
  if (options.metadata !== undefined) row.metadata = options.metadata;
  if (options.input !== undefined) row.input = options.input;
  if (options.output !== undefined) row.output = options.output;
  return row;
}
