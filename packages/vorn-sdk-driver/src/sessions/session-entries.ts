// The lines of a session file. Tree entries form the conversation tree; meta entries change the session's
// settings. The file only ever grows: a title, a model or a new leaf is a new line, never an edit.
import type { AttachmentPayload, SessionConfig, SessionQueuedMessage } from '../types';

interface TreeEntryBase {
  id: string;
  parentId: string | null;
  createdAt: string;
}

export interface SessionHeaderEntry {
  type: 'session';
  version: 1;
  id: string;
  workspaceId: string;
  cwd: string;
  createdAt: string;
}

export interface MessageEntry extends TreeEntryBase {
  type: 'message';
  role: 'user' | 'assistant';
  text: string;
  attachments?: AttachmentPayload[];
  runId?: string;
}

export interface ToolEntry extends TreeEntryBase {
  type: 'tool';
  callId: string;
  toolName: string;
  input?: unknown;
  output?: unknown;
  success: boolean;
  label: string;
  detail?: string;
}

export interface BranchSummaryEntry extends TreeEntryBase {
  type: 'branchSummary';
  text: string;
  /** The leaf of the branch that was summarised. */
  fromId: string | null;
}

export interface CompactionEntry extends TreeEntryBase {
  type: 'compaction';
  text: string;
  /** Entries before this one that the model still reads whole after it (the turn that was being answered). */
  firstKeptId?: string;
  /** Why the thread was compacted or why the summary is only a list, shown as an activity row before it. */
  notice?: string;
}

export interface RunFailedEntry extends TreeEntryBase {
  type: 'runFailed';
  message: string;
  code?: string;
}

/** A line of the run's own: a rate-limit wait, an answer cut off at the output limit. */
export interface NoticeEntry extends TreeEntryBase {
  type: 'notice';
  message: string;
}

export type TreeEntry = MessageEntry | ToolEntry | BranchSummaryEntry | CompactionEntry | RunFailedEntry | NoticeEntry;

export type MetaEntry =
  | { type: 'leaf'; targetId: string | null; createdAt: string }
  | { type: 'title'; title: string; createdAt: string }
  | { type: 'config'; config: SessionConfig; createdAt: string }
  | { type: 'archive'; archivedAt: string | null; createdAt: string }
  /** The whole queue after a change; a queued message that starts becomes a tree entry of the same id. */
  | { type: 'queue'; messages: SessionQueuedMessage[]; createdAt: string }
  /** A tool call under way; its tool entry ends it. One left without is a tool the process never saw end. */
  | { type: 'toolStarted'; callId: string; toolName: string; input?: unknown; createdAt: string };

export interface UnfinishedTool {
  callId: string;
  toolName: string;
  input?: unknown;
}

export type SessionFileEntry = SessionHeaderEntry | TreeEntry | MetaEntry;

const TREE_TYPES = new Set(['message', 'tool', 'branchSummary', 'compaction', 'runFailed', 'notice']);

export function isTreeEntry(entry: SessionFileEntry): entry is TreeEntry {
  return TREE_TYPES.has(entry.type);
}

/** The session as its lines describe it. */
export interface SessionModel {
  header: SessionHeaderEntry;
  entries: Map<string, TreeEntry>;
  order: TreeEntry[];
  leafId: string | null;
  title?: string;
  /** When the title was set. */
  titleAt?: string;
  config: SessionConfig;
  archivedAt?: string;
  /** Messages waiting for the run to end (or, after a restart, for the next run). */
  queue: SessionQueuedMessage[];
  /** Tool calls started and not yet ended, by call id. */
  unfinishedTools: Map<string, UnfinishedTool>;
}

export function createSessionModel(header: SessionHeaderEntry): SessionModel {
  return { header, entries: new Map(), order: [], leafId: null, config: {}, queue: [], unfinishedTools: new Map() };
}

/** Folds one line into the model, in place. Lines of unknown type are ignored so newer files still open. */
export function applyEntry(model: SessionModel, entry: SessionFileEntry): void {
  if (isTreeEntry(entry)) {
    if (model.entries.has(entry.id)) return;
    model.entries.set(entry.id, entry);
    model.order.push(entry);
    model.leafId = entry.id;
    if (model.queue.some((message) => message.id === entry.id)) model.queue = model.queue.filter((message) => message.id !== entry.id);
    if (entry.type === 'tool') model.unfinishedTools.delete(entry.callId);
    return;
  }
  switch (entry.type) {
    case 'leaf':
      model.leafId = entry.targetId !== null && model.entries.has(entry.targetId) ? entry.targetId : null;
      break;
    case 'title':
      // The newest rename wins, even should an older one have been written after it.
      if (typeof entry.title === 'string' && (model.titleAt === undefined || entry.createdAt >= model.titleAt)) {
        model.title = entry.title;
        model.titleAt = entry.createdAt;
      }
      break;
    case 'config':
      model.config = { ...model.config, ...entry.config };
      break;
    case 'archive':
      if (entry.archivedAt) model.archivedAt = entry.archivedAt;
      else delete model.archivedAt;
      break;
    case 'toolStarted':
      if (typeof entry.callId === 'string' && typeof entry.toolName === 'string') {
        model.unfinishedTools.set(entry.callId, { callId: entry.callId, toolName: entry.toolName, ...(entry.input !== undefined ? { input: entry.input } : {}) });
      }
      break;
    case 'queue':
      model.queue = Array.isArray(entry.messages) ? entry.messages.filter((message) => !model.entries.has(message.id)) : [];
      break;
    default:
      break;
  }
}

/** Entries from the root to the given entry, oldest first. Iterative, so long threads do not overflow the stack. */
export function pathTo(model: SessionModel, entryId: string | null): TreeEntry[] {
  const chain: TreeEntry[] = [];
  const seen = new Set<string>();
  let current = entryId === null ? undefined : model.entries.get(entryId);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    chain.push(current);
    current = current.parentId === null ? undefined : model.entries.get(current.parentId);
  }
  return chain.reverse();
}
