/*
 * Builds transcript rows with fixed defaults and one constant creation time, so equal arguments
 * give equal rows. In the builders that take `extra`, it is spread last and so overrides any
 * default.
 */
import type { ActivityItem, SummaryItem, ToolItem, TranscriptItem, TranscriptMessage } from '../../../shared/driver-types';

// Small row builders for timeline tests; each takes only what the test cares about.

const CREATED = '2026-01-01T00:00:00.000Z';

export function message(id: string, text: string, extra: Partial<TranscriptMessage> = {}): TranscriptMessage {
  return { kind: 'message', id, role: 'assistant', text, createdAt: CREATED, ...extra };
}

export function tool(callId: string, extra: Partial<ToolItem> = {}): ToolItem {
  // `callId` also serves as the row id and in the label, so a test can find the card of `t1` by
  // "Read t1".
  return { kind: 'tool', id: callId, callId, toolName: 'read', status: 'success', label: `Read ${callId}`, createdAt: CREATED, ...extra };
}

export function activity(id: string, label: string, extra: Partial<ActivityItem> = {}): ActivityItem {
  return { kind: 'activity', id, label, createdAt: CREATED, ...extra };
}

export function summary(id: string, label: string, extra: Partial<SummaryItem> = {}): SummaryItem {
  return { kind: 'summary', id, label, presentation: 'divider', createdAt: CREATED, ...extra };
}

/**
 * The number in each id is the row's index, so `rows[3]` is `m3` with the text "row 3".
 */
export function manyMessages(count: number, text = 'row'): TranscriptItem[] {
  return Array.from({ length: count }, (_, index) => message(`m${index}`, `${text} ${index}`));
}

export const SAMPLE_DIFF = ['@@ -1,2 +1,3 @@', ' const a = 1;', '-const b = 2;', '+const b = 3;', '+const c = 4;'].join('\n');
