import type { QueuedMessageMode, ThinkingLevel, TreeNavigateOptions, TreeNavigateResult } from './driver-types';
import type { ComposerAttachment, DesktopAppState } from './state';

// Inputs that the page hands to the store's operations through `vornApp`.

export type ThreadEnvironment = 'local' | 'worktree';

export interface StartThreadInput {
  rootWorkspaceId: string;
  environment: ThreadEnvironment;
  prompt: string;
  attachments: ComposerAttachment[];
  provider?: string;
  modelId?: string;
  thinkingLevel?: ThinkingLevel;
}

export interface CreateSessionInput {
  workspaceId: string;
  title?: string;
}

export interface CreateWorktreeInput {
  /** The root workspace. */
  workspaceId: string;
  /** A thread whose title names the worktree and its first thread. */
  fromSessionWorkspaceId?: string;
  fromSessionId?: string;
}

export interface RemoveWorktreeInput {
  /** The root workspace. */
  workspaceId: string;
  /** The catalogue id, which is the worktree's canonical path. */
  worktreeId: string;
}

export type { TreeNavigateOptions, TreeNavigateResult };

export interface TreeNavigateReply {
  state: DesktopAppState;
  result: TreeNavigateResult;
}

export interface SubmitComposerOptions {
  /** Matters only while the thread runs and the text is no runtime command; "followUp" when absent. */
  deliverAs?: QueuedMessageMode;
}
