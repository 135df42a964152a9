// Catalogue entries and the arguments and results of driver operations.
import type { AttachmentPayload, ModelChoice, SessionRef, SessionStatus, ThinkingLevel, WorkspaceRef } from './session-data';

export interface CatalogWorkspaceEntry {
  workspaceId: string;
  displayName: string;
  path: string;
  /**
   * May be missing in the copy kept beside the session files; reading that copy fills it in, so
   * here it is a required string.
   */
  lastOpenedAt: string;
  sortOrder?: number;
}

export interface CatalogSessionEntry {
  sessionRef: SessionRef;
  workspaceId: string;
  title: string;
  updatedAt: string;
  archivedAt?: string;
  previewSnippet?: string;
  status: SessionStatus;
}

/**
 * The JSON store compares entries as JSON text, so the same fields in another order count as a
 * change.
 */
export interface WorktreeCatalogEntry {
  /**
   * Upserts and lookups match on this alone, without the workspace, so it has to be unique across
   * workspaces.
   */
  worktreeId: string;
  workspaceId: string;
  path: string;
  displayName: string;
  kind: 'primary' | 'linked';
  status: 'ready' | 'missing';
  headSha?: string;
  branchName?: string;
  createdAt: string;
  updatedAt: string;
  pinned?: boolean;
}

export interface CreateSessionOptions {
  title?: string;
  initialModel?: ModelChoice;
  initialThinkingLevel?: ThinkingLevel;
}

export interface SendUserMessageInput {
  text: string;
  attachments?: AttachmentPayload[];
}

export interface GenerateThreadTitleOptions {
  prompt: string;
  signal?: AbortSignal;
  model?: ModelChoice;
  thinkingLevel?: ThinkingLevel;
}

/**
 * Null, undefined and no return value are all accepted, so an override may finish without a title
 * and whoever calls it must handle that.
 */
export type GenerateThreadTitleOverride = (
  workspace: WorkspaceRef,
  options: GenerateThreadTitleOptions,
) => Promise<string | null | undefined | void>;

export interface SyncWorkspaceResult {
  workspace: CatalogWorkspaceEntry;
  sessions: CatalogSessionEntry[];
}

export interface VornSdkDriverOptions {
  /** "<userData>/catalogs.json"; session files go to "<userData>/sessions/". */
  catalogFilePath: string;
  generateThreadTitleOverride?: GenerateThreadTitleOverride;
  /** The agent folder; defaults to VORN_APP_AGENT_DIR, else ~/.vorn/agent. */
  agentDir?: string;
}
