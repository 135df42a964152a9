// What counts as a stored transcript row. A file with any entry that is not a row is not a transcript at all:
// it is set aside and the thread rebuilt from its session, rather than shown blank and written over.
import type { TranscriptItem } from '../types';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const optionalText = (value: unknown): boolean => value === undefined || isText(value);
const oneOf = (value: unknown, allowed: readonly string[]): boolean => isText(value) && allowed.includes(value);

/**
 * Freezing and publishing a row walk its values recursively; a value nested deeper than this (no tool input or
 * output of a real run comes near it) would overflow the stack there, so such a row is refused here.
 */
export const MAX_ROW_VALUE_DEPTH = 1000;

/** Whether the value nests no deeper than `limit` levels; iterative, so a hostile depth cannot overflow the stack. */
export function nestsAtMost(value: unknown, limit: number): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (next.value === null || typeof next.value !== 'object') continue;
    if (next.depth >= limit) return false;
    for (const field of Object.values(next.value)) stack.push({ value: field, depth: next.depth + 1 });
  }
  return true;
}

const ROW_RULES: Record<TranscriptItem['kind'], (row: Fields) => boolean> = {
  message: (row) =>
    oneOf(row.role, ['user', 'assistant', 'branchSummary', 'compactionSummary']) &&
    isText(row.text) &&
    (row.attachments === undefined || (Array.isArray(row.attachments) && row.attachments.every(isObject))),
  activity: (row) => isText(row.label) && (row.tone === undefined || oneOf(row.tone, ['error', 'neutral'])) && optionalText(row.metadata) && optionalText(row.detail),
  summary: (row) => isText(row.label) && oneOf(row.presentation, ['inline', 'divider']) && optionalText(row.metadata),
  tool: (row) =>
    isText(row.callId) && isText(row.toolName) && oneOf(row.status, ['running', 'success', 'error']) && isText(row.label) && optionalText(row.detail) && optionalText(row.metadata),
};

export function isTranscriptRow(value: unknown): value is TranscriptItem {
  if (!isObject(value) || !isText(value.id) || !isText(value.createdAt) || !isText(value.kind)) return false;
  const rule = Object.hasOwn(ROW_RULES, value.kind) ? ROW_RULES[value.kind as TranscriptItem['kind']] : undefined;
  return rule !== undefined && rule(value) && nestsAtMost(value, MAX_ROW_VALUE_DEPTH);
}

/** The rows of a transcript file's content: a versioned record or a bare legacy list, every entry a row. */
export function storedTranscriptRows(value: unknown): { format: 'versioned' | 'legacy'; rows: unknown[] } | undefined {
  const list = isObject(value) && value.version === 1 ? value.transcript : value;
  if (!Array.isArray(list) || !list.every(isTranscriptRow)) return undefined;
  return { format: list === value ? 'legacy' : 'versioned', rows: list };
}
