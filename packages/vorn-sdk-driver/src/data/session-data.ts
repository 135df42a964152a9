// References, attachments, queued messages, transcript rows, session snapshots and trees.

export interface SessionRef {
  workspaceId: string;
  sessionId: string;
}

/** A workspace as the driver and its runtime take it. `workspaceId` is the canonical folder path. */
export interface WorkspaceRef {
  workspaceId: string;
  path: string;
  displayName: string;
}

export const THINKING_LEVELS = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh'] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

/** "<providerId>/<modelId>" as kept in the enabled and favourite model lists. */
export type ModelPattern = string;

export interface ModelChoice {
  provider: string;
  modelId: string;
}

export interface SessionConfig {
  provider?: string;
  modelId?: string;
  thinkingLevel?: ThinkingLevel;
}

export interface ImageAttachmentPayload {
  kind: 'image';
  data: string;
  mimeType: string;
  name: string;
}

export interface FileAttachmentPayload {
  kind: 'file';
  fsPath: string;
  mimeType: string;
  name: string;
  sizeBytes?: number;
}

export type AttachmentPayload = ImageAttachmentPayload | FileAttachmentPayload;

export type QueuedMessageMode = 'followUp' | 'steer';

export interface SessionQueuedMessage {
  id: string;
  mode: QueuedMessageMode;
  text: string;
  /** Present only when not empty. */
  attachments?: AttachmentPayload[];
  createdAt: string;
  updatedAt: string;
}

export type TranscriptMessageRole = 'user' | 'assistant' | 'branchSummary' | 'compactionSummary';

export interface TranscriptMessage {
  kind: 'message';
  id: string;
  role: TranscriptMessageRole;
  text: string;
  createdAt: string;
  attachments?: AttachmentPayload[];
}

export interface ActivityItem {
  kind: 'activity';
  id: string;
  createdAt: string;
  label: string;
  tone?: 'error' | 'neutral';
  metadata?: string;
  detail?: string;
}

export interface SummaryItem {
  kind: 'summary';
  id: string;
  createdAt: string;
  label: string;
  presentation: 'inline' | 'divider';
  metadata?: string;
}

export type ToolStatus = 'running' | 'success' | 'error';

export interface ToolItem {
  kind: 'tool';
  /** Equal to `callId`. */
  id: string;
  callId: string;
  toolName: string;
  status: ToolStatus;
  label: string;
  createdAt: string;
  detail?: string;
  metadata?: string;
  input?: unknown;
  output?: unknown;
}

export type TranscriptItem = TranscriptMessage | ActivityItem | SummaryItem | ToolItem;

export type SessionStatus = 'idle' | 'running' | 'failed';

export interface SessionSnapshot {
  ref: SessionRef;
  title: string;
  status: SessionStatus;
  updatedAt: string;
  archivedAt?: string;
  preview?: string;
  /** Id of the run in progress; present only while `status` is "running". */
  runningRunId?: string;
  config: SessionConfig;
  queuedMessages: SessionQueuedMessage[];
  /** What the user should know about the thread's file: it was mended, or it could not give the history. */
  notice?: string;
  /** The thread's own file could not give its history: it is shown as saved, and runs are refused. */
  readOnly?: boolean;
}

/** Kinds of tree nodes; "label", "custom", "model_change", "thinking_level_change" and "session_info" are bookkeeping. */
export type SessionTreeEntryKind =
  | 'message'
  | 'custom_message'
  | 'compaction'
  | 'branch_summary'
  | 'label'
  | 'custom'
  | 'model_change'
  | 'thinking_level_change'
  | 'session_info';

export type SessionTreeNodeRole = TranscriptMessageRole | 'toolResult' | 'bashExecution';

export interface SessionTreeNode {
  id: string;
  kind: SessionTreeEntryKind;
  role?: SessionTreeNodeRole;
  title: string;
  preview: string;
  label?: string;
  customType?: string;
  children: SessionTreeNode[];
}

export interface SessionTree {
  roots: SessionTreeNode[];
  /** The current leaf; null for a session with no entries. */
  leafId: string | null;
}

export interface TreeNavigateOptions {
  summarize?: boolean;
  customInstructions?: string;
}

export interface TreeNavigateResult {
  cancelled?: boolean;
  aborted?: boolean;
  editorText?: string;
}
