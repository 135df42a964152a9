import type { ToolItem } from '../../../shared/driver-types';
import { parseDiff } from '../diff/parse-diff';

const WRITE_TOOL_WORDS = ['write', 'edit', 'patch', 'apply'];
const FILE_KEYS = ['file_path', 'filePath', 'path', 'filename'] as const;

export function isWriteTool(toolName: string): boolean {
  const name = toolName.toLowerCase();
  return WRITE_TOOL_WORDS.some((word) => name.includes(word));
}

/** The file a tool's input names; the first of the usual keys that holds a value decides. */
export function extractFilename(input: unknown): string {
  if (typeof input !== 'object' || input === null) return '';
  const record = input as Record<string, unknown>;
  for (const key of FILE_KEYS) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : '';
  }
  return '';
}

/** The last three names of a path; shorter paths stay as they are. */
export function shortenPath(path: string): string {
  const pieces = path.split('/');
  return pieces.length <= 3 ? path : pieces.slice(-3).join('/');
}

export function buildCompactLabel(item: Pick<ToolItem, 'toolName' | 'input' | 'label'>): string {
  if (isWriteTool(item.toolName)) {
    const file = extractFilename(item.input);
    if (file) return `Edited ${shortenPath(file)}`;
  }
  return item.label;
}

export interface DiffStats {
  added: number;
  removed: number;
}

/** Counted over the rows the diff view shows, so a removed "-- comment" counts as it is shown. */
export function countDiffStats(diff: string): DiffStats {
  let added = 0;
  let removed = 0;
  for (const row of parseDiff(diff)) {
    if (row.type === 'added') added += 1;
    else if (row.type === 'removed') removed += 1;
  }
  return { added, removed };
}

export function statusLabel(status: string): string {
  if (status === 'running') return 'running';
  if (status === 'success') return 'done';
  return 'failed';
}

function contentText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value, null, 2) ?? String(value));
}

/** Input, then output, each as text or indented JSON, one empty line between them. */
export function formatToolContent(input: unknown, output: unknown): string {
  const pieces: string[] = [];
  if (input !== undefined) pieces.push(contentText(input));
  if (output !== undefined) pieces.push(contentText(output));
  return pieces.join('\n\n');
}
