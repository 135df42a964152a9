// Reading the lines of a session file that may be damaged: every line that is sound on its own counts.
import type { SessionFileEntry, SessionHeaderEntry } from './session-entries';

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isOptional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

export function isSessionHeader(value: unknown): value is SessionHeaderEntry {
  return isObject(value) && value.type === 'session' && isText(value.id) && value.id !== '' && isText(value.workspaceId) && value.workspaceId !== '';
}

const TREE_CHECKS: Record<string, (entry: Record<string, unknown>) => boolean> = {
  message: (entry) => (entry.role === 'user' || entry.role === 'assistant') && isText(entry.text) && isOptional(entry.attachments, Array.isArray),
  tool: (entry) => isText(entry.callId) && isText(entry.toolName) && typeof entry.success === 'boolean' && isText(entry.label) && isOptional(entry.detail, isText),
  branchSummary: (entry) => isText(entry.text) && (entry.fromId === null || isOptional(entry.fromId, isText)),
  compaction: (entry) => isText(entry.text) && isOptional(entry.firstKeptId, isText) && isOptional(entry.notice, isText),
  runFailed: (entry) => isText(entry.message) && isOptional(entry.code, isText),
  notice: (entry) => isText(entry.message),
};

const META_CHECKS: Record<string, (entry: Record<string, unknown>) => boolean> = {
  leaf: (entry) => entry.targetId === null || isText(entry.targetId),
  title: (entry) => isText(entry.title) && isText(entry.createdAt),
  config: (entry) => isObject(entry.config),
  archive: (entry) => entry.archivedAt === null || isText(entry.archivedAt),
  damaged: (entry) => isText(entry.notice),
  toolStarted: (entry) => isText(entry.callId) && isText(entry.toolName),
  queue: (entry) => Array.isArray(entry.messages) && entry.messages.every((message) => isObject(message) && isText(message.id) && isText(message.text)),
};

/** The line as an entry when its fields have their types; lines of a type this version does not know pass, to be ignored. */
export function soundEntry(value: unknown): SessionFileEntry | undefined {
  if (!isObject(value) || !isText(value.type)) return undefined;
  const tree = TREE_CHECKS[value.type];
  if (tree) {
    const base = isText(value.id) && value.id !== '' && (value.parentId === null || isText(value.parentId)) && isText(value.createdAt);
    return base && tree(value) ? (value as unknown as SessionFileEntry) : undefined;
  }
  const meta = META_CHECKS[value.type];
  if (meta && !meta(value)) return undefined;
  return value as unknown as SessionFileEntry;
}

export interface SessionLines {
  /** The first line, when it is a session header. */
  header: SessionHeaderEntry | undefined;
  entries: SessionFileEntry[];
  /** Lines, other than a last one cut short, that were not sound and were left out. */
  skipped: number;
  /** The text does not end with a line break (a write cut short). */
  endsMidLine: boolean;
}

const parseLine = (line: string): unknown => {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return undefined;
  }
};

export function readSessionLines(raw: string): SessionLines {
  // A byte-order mark in front is how some editors save, not damage.
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  const lines = text.split('\n');
  const endsMidLine = text.length > 0 && !text.endsWith('\n');
  const first = parseLine(lines[0] ?? '');
  const header = isSessionHeader(first) ? first : undefined;
  const entries: SessionFileEntry[] = [];
  let skipped = 0;
  for (let index = header ? 1 : 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (line.trim() === '') continue;
    const entry = soundEntry(parseLine(line));
    if (entry && entry.type !== 'session') entries.push(entry);
    else if (!(index === lines.length - 1 && endsMidLine) && !(index === 0 && !header)) skipped += 1;
  }
  return { header, entries, skipped, endsMidLine };
}
