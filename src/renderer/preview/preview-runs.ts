import type { StartThreadInput } from '../../shared/page-requests';
import type { SessionConfig } from '../../shared/driver-types';
import type { DesktopAppState, SessionRecord } from '../../shared/state';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { PreviewCore } from './preview-core';
import { PREVIEW_MODEL_ID, PREVIEW_PROVIDER_ID, PREVIEW_THINKING_LEVEL } from './preview-models';
import { nowIso, previewSessionId, randomHexPart } from './preview-records';
import type { PreviewRunEnd } from './preview-run-timeline';
import { startPreviewRunTimeline } from './preview-run-timeline';
import { appendTranscriptMessage, createTranscriptMessage, transcriptMemory } from './preview-rows';
import { transcriptKey } from './preview-storage';
import type { VornQueryOptions } from './query-client';
import { VornQueryStopped, requestVornAnswer } from './query-client';

// Preview runs: one prompt of a thread posted to the query endpoint, its tool events turned into
// rows, and the thread marked running, then idle or failed.

export const TITLE_LIMIT = 80;
export const NO_RESPONSE_TEXT = '(No response)';
export const STOPPED_PREVIEW = 'Run stopped.';

export interface SessionRunPatch {
  status: SessionRecord['status'];
  runningSince?: string;
  preview: string;
  updatedAt: string;
  lastError?: string;
}

export interface PreviewRunOptions {
  fetcher?: typeof fetch;
  idleTimeoutMs?: number;
}

interface ActiveRun {
  readonly id: string;
  readonly controller: AbortController;
}

type PreviewSessionConfig = SessionConfig & { environment?: StartThreadInput['environment'] };

export function previewRunId(): string {
  return `preview-run-${Date.now().toString(36)}-${randomHexPart()}`;
}

export function unknownWorkspaceError(workspaceId: string): string {
  return `Unknown workspace: ${workspaceId}`;
}

export function createPreviewRuns(core: PreviewCore, options: PreviewRunOptions = {}) {
  // Runs in progress per thread: a run that ends while another still streams leaves the thread running.
  const active = new Map<string, Set<ActiveRun>>();

  function setSessionRunState(workspaceId: string, sessionId: string, patch: SessionRunPatch): DesktopAppState {
    return core.update((state) => ({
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
    }));
  }

  function findSession(workspaceId: string, sessionId: string): SessionRecord | undefined {
    return core.findWorkspace(workspaceId)?.sessions.find((session) => session.id === sessionId);
  }

  /** The end of one run; the thread's status is decided by the last run of the thread to end. */
  function endRun(workspaceId: string, sessionId: string, run: ActiveRun, patch: SessionRunPatch): DesktopAppState {
    const key = transcriptKey(workspaceId, sessionId);
    const runs = active.get(key);
    runs?.delete(run);
    if (runs && runs.size > 0) {
      const runningSince = findSession(workspaceId, sessionId)?.runningSince;
      return setSessionRunState(workspaceId, sessionId, { ...patch, status: 'running', runningSince });
    }
    active.delete(key);
    return setSessionRunState(workspaceId, sessionId, patch);
  }

  async function runPreviewPrompt(
    workspaceId: string,
    sessionId: string,
    prompt: string,
    runOptions: { appendUserMessage?: boolean } = {},
  ): Promise<DesktopAppState> {
    const workspace = core.findWorkspace(workspaceId);
    if (!workspace) return core.update((state) => ({ ...state, lastError: unknownWorkspaceError(workspaceId) }));
    const startedAt = nowIso();
    if (runOptions.appendUserMessage !== false) {
      core.changeRows(workspaceId, sessionId, (payload) =>
        appendTranscriptMessage(payload, workspaceId, sessionId, createTranscriptMessage('user', prompt, startedAt)),
      );
    }
    const conversation = transcriptMemory(core.readTranscript(workspaceId, sessionId));
    const run: ActiveRun = { id: previewRunId(), controller: new AbortController() };
    const key = transcriptKey(workspaceId, sessionId);
    active.set(key, (active.get(key) ?? new Set()).add(run));

    const timeline = startPreviewRunTimeline(core, workspaceId, sessionId, run.id);
    const finish = (outcome: PreviewRunEnd, text: string | null, patch: SessionRunPatch) => {
      timeline.finish(outcome);
      if (text !== null) {
        core.changeRows(workspaceId, sessionId, (payload) =>
          appendTranscriptMessage(payload, workspaceId, sessionId, createTranscriptMessage('assistant', text, patch.updatedAt)),
        );
      }
      return endRun(workspaceId, sessionId, run, patch);
    };

    try {
      setSessionRunState(workspaceId, sessionId, { status: 'running', runningSince: startedAt, preview: prompt, updatedAt: startedAt });
      const config: SessionConfig | undefined = findSession(workspaceId, sessionId)?.config;
      const modelPattern = config?.provider && config.modelId ? `${config.provider}/${config.modelId}` : `${PREVIEW_PROVIDER_ID}/${PREVIEW_MODEL_ID}`;
      const query: VornQueryOptions = {
        thinkingLevel: config?.thinkingLevel ?? PREVIEW_THINKING_LEVEL,
        onEvent: (event) => timeline.apply(event),
        signal: run.controller.signal,
        fetcher: options.fetcher,
        idleTimeoutMs: options.idleTimeoutMs,
      };
      const answer = await requestVornAnswer(prompt, workspace.path, conversation, modelPattern, query);
      const completedAt = nowIso();
      return finish('success', answer === '' ? NO_RESPONSE_TEXT : answer, {
        status: 'idle',
        preview: answer === '' ? prompt : answer,
        updatedAt: completedAt,
      });
    } catch (error) {
      const failedAt = nowIso();
      if (error instanceof VornQueryStopped) return finish('stopped', null, { status: 'idle', preview: STOPPED_PREVIEW, updatedAt: failedAt });
      const message = errorMessage(error);
      return finish('error', `Vorn query failed: ${message}`, { status: 'failed', preview: message, updatedAt: failedAt, lastError: message });
    }
  }

  async function startPreviewThread(workspaceId: string, prompt: string, input: StartThreadInput): Promise<DesktopAppState> {
    if (!core.findWorkspace(workspaceId)) return core.update((state) => ({ ...state, lastError: unknownWorkspaceError(workspaceId) }));
    const now = nowIso();
    const config: PreviewSessionConfig = {
      provider: input.provider || PREVIEW_PROVIDER_ID,
      modelId: input.modelId || PREVIEW_MODEL_ID,
      thinkingLevel: input.thinkingLevel ?? PREVIEW_THINKING_LEVEL,
      environment: input.environment,
    };
    const session: SessionRecord = {
      id: previewSessionId(now),
      title: prompt.slice(0, TITLE_LIMIT),
      updatedAt: now,
      preview: prompt,
      status: 'running',
      runningSince: now,
      hasUnseenUpdate: false,
      config,
    };
    core.selectedTranscript = { workspaceId, sessionId: session.id, transcript: [createTranscriptMessage('user', prompt, now)] };
    core.writeTranscript(workspaceId, session.id, core.selectedTranscript.transcript);
    core.emitTranscript();
    core.update((state) => ({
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
    }));
    return runPreviewPrompt(workspaceId, session.id, prompt, { appendUserMessage: false });
  }

  return {
    startThread(input: StartThreadInput): Promise<DesktopAppState> {
      const prompt = (input.prompt ?? '').trim();
      if (!prompt) return Promise.resolve(core.state);
      return startPreviewThread(input.rootWorkspaceId, prompt, input);
    },
    submitComposer(text: string): Promise<DesktopAppState> {
      const { selectedWorkspaceId, selectedSessionId } = core.state;
      const prompt = (text ?? '').trim();
      if (!selectedWorkspaceId || !selectedSessionId || !prompt) return Promise.resolve(core.state);
      return runPreviewPrompt(selectedWorkspaceId, selectedSessionId, prompt);
    },
    /** Stop: every run of the selected thread gives up its request; each run then publishes its own end. */
    cancelCurrentRun(): Promise<DesktopAppState> {
      const runs = active.get(transcriptKey(core.state.selectedWorkspaceId, core.state.selectedSessionId));
      for (const run of runs ?? []) run.controller.abort();
      return Promise.resolve(core.state);
    },
    runPreviewPrompt,
    setSessionRunState,
  };
}
