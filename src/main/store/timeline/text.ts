// Texts of the rows the store writes into a thread's timeline.
import { formatElapsedDuration } from '../../../shared/records/session-records';

// Tool rows are labelled by the driver's functions, so live rows read as reopened ones do.
export { detailFromOutput, inputLabel, looksLikeFileExplore, looksLikeSearch, toolLabel, truncate } from '@ostrel/vorn-sdk-driver';

export function progressLabel(progress: unknown): string | undefined {
  if (typeof progress !== 'number' || Number.isNaN(progress)) return undefined;
  if (progress <= 1) return `${Math.round(progress * 100)}%`;
  return String(progress);
}

export interface RunMetrics {
  startedAt: string;
  toolCount: number;
  searchCount: number;
  fileCount: number;
}

const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

export function summaryLabel(metrics: RunMetrics): string | undefined {
  const parts: string[] = [];
  if (metrics.fileCount > 0) parts.push(`Explored ${plural(metrics.fileCount, 'file', 'files')}`);
  if (metrics.searchCount > 0) parts.push(plural(metrics.searchCount, 'search', 'searches'));
  if (parts.length === 0 && metrics.toolCount > 0) parts.push(`Used ${plural(metrics.toolCount, 'tool', 'tools')}`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

export function workedForLabel(start: string, end: string): string {
  return `Worked for ${formatElapsedDuration(start, end)}`;
}

/** Time of day in the user's locale; an unreadable time gives the empty text. */
export function relativeDetail(time: string): string {
  const instant = new Date(time);
  if (Number.isNaN(instant.getTime())) return '';
  return instant.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}
