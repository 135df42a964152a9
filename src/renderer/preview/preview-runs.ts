/*
 * Runs prompts against the query endpoint and keeps the thread's rows and status in step with
 * them. A new thread is first written, selected and published, and then takes the same path as a
 * follow-up prompt: the conversation is read, a run begins, events go to its timeline, and the
 * answer or the failure passes through one common ending. The active runs hold the abort
 * controllers and apply the final status, while the core holds state and transcripts. The returned
 * promise settles with the state after the run has ended.
 */
import type { StartThreadInput } from '../../shared/page-requests';
import type { DesktopAppState } from '../../shared/state';
import type { PreviewCore } from './preview-core';
import type { PreviewAnswer } from './preview-answer';
import { askPreviewAnswer, unansweredPreview } from './preview-answer';
import { createActiveRuns } from './preview-active-runs';
import { nowIso } from './preview-records';
import { startPreviewRunTimeline } from './preview-run-timeline';
import { newPreviewSession, withStartedThread } from './preview-run-state';
import { appendTranscriptMessage, createTranscriptMessage, transcriptMemory } from './preview-rows';

// Preview runs: one prompt of a thread posted to the query endpoint, its tool events turned into
// rows, and the thread marked running, then idle or failed.

export interface PreviewRunOptions {
  fetcher?: typeof fetch;
  idleTimeoutMs?: number;
}

export function unknownWorkspaceError(workspaceId: string): string {
  return `Unknown workspace: ${workspaceId}`;
}

export function createPreviewRuns(core: PreviewCore, options: PreviewRunOptions = {}) {
  const runs = createActiveRuns(core);
  const { setSessionRunState, findSession } = runs;

  function appendMessage(workspaceId: string, sessionId: string, role: 'user' | 'assistant', text: string, at: string) {
    core.changeRows(workspaceId, sessionId, (payload) =>
      appendTranscriptMessage(payload, workspaceId, sessionId, createTranscriptMessage(role, text, at)),
    );
  }

  async function runPreviewPrompt(
    workspaceId: string,
    sessionId: string,
    prompt: string,
    runOptions: { appendUserMessage?: boolean } = {},
  ): Promise<DesktopAppState> {
    const workspace = core.findWorkspace(workspaceId);
    // An unknown workspace is reported through lastError in the state, not by throwing, and no run
    // begins.
    if (!workspace) return core.update((state) => ({ ...state, lastError: unknownWorkspaceError(workspaceId) }));
    const startedAt = nowIso();
    if (runOptions.appendUserMessage !== false) appendMessage(workspaceId, sessionId, 'user', prompt, startedAt);
    // Read after the prompt was appended, so the prompt is the last message of the conversation.
    const conversation = transcriptMemory(core.readTranscript(workspaceId, sessionId));
    const run = runs.begin(workspaceId, sessionId);

    const timeline = startPreviewRunTimeline(core, workspaceId, sessionId, run.id);
    // The one ending for answers, failures and stops. The order matters: the summary has to stand
    // before the answer row, and the status changes only when both are written. A null text means
    // no answer row.
    const finish = ({ outcome, text, patch }: PreviewAnswer) => {
      timeline.finish(outcome);
      if (text !== null) appendMessage(workspaceId, sessionId, 'assistant', text, patch.updatedAt);
      return runs.end(workspaceId, sessionId, run, patch);
    };

    try {
      // Inside the try, so that an error while marking the thread as running still ends the run
      // and closes its timeline.
      setSessionRunState(workspaceId, sessionId, { status: 'running', runningSince: startedAt, preview: prompt, updatedAt: startedAt });
      const answer = await askPreviewAnswer({
        prompt,
        workspacePath: workspace.path,
        conversation,
        config: findSession(workspaceId, sessionId)?.config,
        onEvent: (event) => timeline.apply(event),
        signal: run.controller.signal,
        fetcher: options.fetcher,
        idleTimeoutMs: options.idleTimeoutMs,
      });
      return finish(answer);
    } catch (error) {
      // Errors are turned into an ending with its own outcome and patch, so callers get a state
      // instead of a rejection.
      return finish(unansweredPreview(error));
    }
  }

  async function startPreviewThread(workspaceId: string, prompt: string, input: StartThreadInput): Promise<DesktopAppState> {
    if (!core.findWorkspace(workspaceId)) return core.update((state) => ({ ...state, lastError: unknownWorkspaceError(workspaceId) }));
    // One time serves the session id, its dates and the first message.
    const now = nowIso();
    const session = newPreviewSession(prompt, input, now);
    // The prompt is stored and emitted before the state selects the thread, so its rows exist by
    // the time listeners learn of it.
    core.selectedTranscript = { workspaceId, sessionId: session.id, transcript: [createTranscriptMessage('user', prompt, now)] };
    core.writeTranscript(workspaceId, session.id, core.selectedTranscript.transcript);
    core.emitTranscript();
    core.update((state) => withStartedThread(state, workspaceId, session));
    // The prompt already stands in the transcript; appending it again would show it twice and send
    // it twice.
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
      // Without a selected thread or any text the state is returned as it stands, and nothing is
      // sent.
      if (!selectedWorkspaceId || !selectedSessionId || !prompt) return Promise.resolve(core.state);
      return runPreviewPrompt(selectedWorkspaceId, selectedSessionId, prompt);
    },
    /** Stop: every run of the selected thread gives up its request; each run then publishes its own end. */
    cancelCurrentRun(): Promise<DesktopAppState> {
      runs.stop(core.state.selectedWorkspaceId, core.state.selectedSessionId);
      return Promise.resolve(core.state);
    },
    runPreviewPrompt,
    setSessionRunState,
  };
}
