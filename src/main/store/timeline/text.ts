// Texts of the rows the store writes into a thread's timeline.
import { formatElapsedDuration } from '../../../shared/records/session-records';

const WHITESPACE_RUN = /\s+/gu;
const ELLIPSIS = '\u2026';

/** Collapses white space and cuts to `limit` UTF-16 units, never splitting a surrogate pair. */
export function truncate(text: string, limit = 160): string {
  const collapsed = text.replace(WHITESPACE_RUN, ' ').trim();
  if (collapsed.length <= limit) return collapsed;
  let end = Math.max(0, limit - 1);
  const last = collapsed.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return collapsed.slice(0, end) + ELLIPSIS;
}

const INPUT_LABEL_KEYS = ['path', 'filePath', 'query', 'q', 'url', 'command', 'text', 'title'] as const;

export function inputLabel(input: unknown): string | undefined {
  if (typeof input === 'string') return truncate(input, 80);
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return undefined;
  const record = input as Record<string, unknown>;
  for (const key of INPUT_LABEL_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return truncate(value, 80);
  }
  return undefined;
}

const SEARCH_INPUT_HINTS = ['http://', 'https://', 'site:', 'query', 'search'];
const FILE_TOOL_HINTS = ['read', 'glob', 'ls', 'list', 'open'];
const FILE_INPUT_HINTS = ['/', '.md', '.ts', 'file'];

function containsAny(text: string, needles: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return needles.some((needle) => lower.includes(needle));
}

export function looksLikeSearch(toolName: string, input: unknown): boolean {
  if (toolName.toLowerCase().includes('search')) return true;
  return typeof input === 'string' && containsAny(input, SEARCH_INPUT_HINTS);
}

export function looksLikeFileExplore(toolName: string, input: unknown): boolean {
  if (containsAny(toolName, FILE_TOOL_HINTS)) return true;
  return typeof input === 'string' && containsAny(input, FILE_INPUT_HINTS);
}

export function toolLabel(toolName: string, input: unknown): string {
  const detail = inputLabel(input);
  if (looksLikeSearch(toolName, input)) return detail ? `Searched ${detail}` : `Searched with ${toolName}`;
  if (looksLikeFileExplore(toolName, input)) {
    if (toolName.toLowerCase() === 'read') return detail ? `Read ${detail}` : 'Read a file';
    return detail ? `Explored ${detail}` : `Explored files with ${toolName}`;
  }
  return detail ? `Ran ${toolName}: ${detail}` : `Ran ${toolName}`;
}

export function detailFromOutput(output: unknown): string | undefined {
  if (output !== null && typeof output === 'object' && Array.isArray((output as { content?: unknown }).content)) {
    const parts = (output as { content: unknown[] }).content.map((part) => {
      if (part === null || typeof part !== 'object') return '';
      const { type, text } = part as { type?: unknown; text?: unknown };
      return type === 'text' && typeof text === 'string' ? text : '';
    });
    const joined = parts.join(' ').trim();
    if (joined !== '') return truncate(joined);
  }
  if (typeof output === 'string') return truncate(output);
  if (output === undefined) return undefined;
  return truncate(JSON.stringify(output) ?? String(output));
}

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
