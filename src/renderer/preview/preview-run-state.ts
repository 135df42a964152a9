import type { StartThreadInput } from '../../shared/page-requests';
import type { SessionConfig } from '../../shared/driver-types';
import type { DesktopAppState, SessionRecord } from '../../shared/state';
import { PREVIEW_MODEL_ID, PREVIEW_PROVIDER_ID, PREVIEW_THINKING_LEVEL } from './preview-models';
import { previewSessionId } from './preview-records';

// The state changes of preview runs: a thread's run status, and a new thread started by its prompt.

export const TITLE_LIMIT = 80;

export interface SessionRunPatch {
  status: SessionRecord['status'];
  runningSince?: string;
  preview: string;
  updatedAt: string;
  lastError?: string;
}

type PreviewSessionConfig = SessionConfig & { environment?: StartThreadInput['environment'] };

/** The state with one thread's run status set; the composer's draft went with the prompt. */
export function withSessionRunState(state: DesktopAppState, workspaceId: string, sessionId: string, patch: SessionRunPatch): DesktopAppState {
  return {
    ...state,
    workspaces: state.workspaces.map((workspace) => {
      if (workspace.id !== workspaceId) return workspace;
      return {
        ...workspace,
        sessions: workspace.sessions.map((session) => {
          if (session.id !== sessionId) return session;
          const { runningSince: _old, ...rest } = session;
          const next: SessionRecord = { ...rest, status: patch.status, preview: patch.preview, updatedAt: patch.updatedAt };
          if (patch.runningSince !== undefined) next.runningSince = patch.runningSince;
          return next;
        }),
      };
    }),
    lastError: patch.lastError,
    composerDraft: '',
  };
}

/** A thread started by its first prompt: running from `now`, with the model asked for or the preview's own. */
export function newPreviewSession(prompt: string, input: StartThreadInput, now: string): SessionRecord {
  const config: PreviewSessionConfig = {
    provider: input.provider || PREVIEW_PROVIDER_ID,
    modelId: input.modelId || PREVIEW_MODEL_ID,
    thinkingLevel: input.thinkingLevel ?? PREVIEW_THINKING_LEVEL,
    environment: input.environment,
  };
  return {
    id: previewSessionId(now),
    title: prompt.slice(0, TITLE_LIMIT),
    updatedAt: now,
    preview: prompt,
    status: 'running',
    runningSince: now,
    hasUnseenUpdate: false,
    config,
  };
}

/** The state with a new thread first in its workspace and selected, its composer empty. */
export function withStartedThread(state: DesktopAppState, workspaceId: string, session: SessionRecord): DesktopAppState {
  return {
    ...state,
    workspaces: state.workspaces.map((workspace) =>
      workspace.id === workspaceId ? { ...workspace, sessions: [session, ...workspace.sessions] } : workspace,
    ),
    selectedWorkspaceId: workspaceId,
    selectedSessionId: session.id,
    activeView: 'threads',
    composerDraft: '',
    composerAttachments: [],
    lastError: undefined,
  };
}
