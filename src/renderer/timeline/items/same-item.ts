import type { TranscriptItem } from '../../../shared/driver-types';

export interface TimelineItemProps {
  item: TranscriptItem;
  expandedToolCallIds?: ReadonlySet<string>;
  onToggleToolCall?: (callId: string) => void;
  onViewFileInDiff?: (filePath: string) => void;
}

/** Structural equality of JSON values, stopping at the first difference. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameJson(left[key], right[key]));
}

/**
 * Rows compare by identity first (pushed rows a difference left alone are the objects the page holds), then
 * by content (a transcript read whole is new objects): while an answer streams, only its own row renders again.
 */
export function sameTranscriptItem(a: TranscriptItem, b: TranscriptItem): boolean {
  return a === b || sameJson(a, b);
}

export function sameTimelineItemProps(previous: TimelineItemProps, next: TimelineItemProps): boolean {
  if (previous.onToggleToolCall !== next.onToggleToolCall || previous.onViewFileInDiff !== next.onViewFileInDiff) return false;
  if (!sameTranscriptItem(previous.item, next.item)) return false;
  if (next.item.kind !== 'tool') return true;
  const callId = next.item.callId;
  return (previous.expandedToolCallIds?.has(callId) ?? false) === (next.expandedToolCallIds?.has(callId) ?? false);
}
