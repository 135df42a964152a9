import type { DesktopAppState, SessionRecord } from '../../shared/state';
import type { PreviewCore } from './preview-core';
import { randomHexPart } from './preview-records';
import type { SessionRunPatch } from './preview-run-state';
import { withSessionRunState } from './preview-run-state';
import { transcriptKey } from './preview-storage';

export interface ActiveRun {
  readonly id: string;
  readonly controller: AbortController;
}

export function previewRunId(): string {
  return `preview-run-${Date.now().toString(36)}-${randomHexPart()}`;
}

/**
 * The runs in progress per thread and the thread's run status: a run that ends while another of
 * the thread still streams leaves the thread running.
 */
export function createActiveRuns(core: PreviewCore) {
  const active = new Map<string, Set<ActiveRun>>();

  function setSessionRunState(workspaceId: string, sessionId: string, patch: SessionRunPatch): DesktopAppState {
    return core.update((state) => withSessionRunState(state, workspaceId, sessionId, patch));
  }

  function findSession(workspaceId: string, sessionId: string): SessionRecord | undefined {
    return core.findWorkspace(workspaceId)?.sessions.find((session) => session.id === sessionId);
  }

  return {
    setSessionRunState,
    findSession,
    begin(workspaceId: string, sessionId: string): ActiveRun {
      const run: ActiveRun = { id: previewRunId(), controller: new AbortController() };
      const key = transcriptKey(workspaceId, sessionId);
      active.set(key, (active.get(key) ?? new Set()).add(run));
      return run;
    },
    /** The end of one run; the thread's status is decided by the last run of the thread to end. */
    end(workspaceId: string, sessionId: string, run: ActiveRun, patch: SessionRunPatch): DesktopAppState {
      const key = transcriptKey(workspaceId, sessionId);
      const runs = active.get(key);
      runs?.delete(run);
      if (runs && runs.size > 0) {
        const runningSince = findSession(workspaceId, sessionId)?.runningSince;
        return setSessionRunState(workspaceId, sessionId, { ...patch, status: 'running', runningSince });
      }
      active.delete(key);
      return setSessionRunState(workspaceId, sessionId, patch);
    },
    /** Every run of the thread gives up its request; each run then publishes its own end. */
    stop(workspaceId: string, sessionId: string): void {
      for (const run of active.get(transcriptKey(workspaceId, sessionId)) ?? []) run.controller.abort();
    },
  };
}
