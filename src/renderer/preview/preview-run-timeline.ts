/*
 * Translates the tool events of one run into row changes on the core. Starting a timeline puts up
 * the activity row at once; apply then adds or updates tool rows, and finish removes what is left
 * of the activity and writes the closing summary. The recorded calls link a finished event to its
 * start and supply the summary's counts. Once finish has been called, further events and further
 * calls of finish do nothing.
 */
import type { PreviewCore } from './preview-core';
import type { RecordedCall } from './preview-labels';
import { previewRunSummaryLabel, previewToolLabel } from './preview-labels';
import {
  appendPreviewRunSummary,
  removePreviewRunActivity,
  upsertPreviewRunActivity,
  upsertPreviewToolCall,
} from './preview-rows';
import type { VornToolEvent } from './query-client';

// Turns one run's tool events into rows of its thread: a "Working..." row until the first tool
// starts, one row per tool call, and a summary when the run ends.

export type PreviewRunEnd = 'success' | 'error' | 'stopped';

export interface PreviewRunTimeline {
  apply(event: VornToolEvent): void;
  finish(outcome: PreviewRunEnd): void;
}

export const WORKING_LABEL = 'Working...';
export const FAILED_SUMMARY_LABEL = 'Exploration failed';
export const STOPPED_SUMMARY_LABEL = 'Run stopped';

export function startPreviewRunTimeline(core: PreviewCore, workspaceId: string, sessionId: string, runId: string): PreviewRunTimeline {
  // Keyed by call id, so a start repeated for the same call replaces its record and counts once in
  // the summary.
  const calls = new Map<string, RecordedCall>();
  let finished = false;
  let activityShown = true;
  const change = (operation: Parameters<PreviewCore['changeRows']>[2]) => core.changeRows(workspaceId, sessionId, operation);
  // Once gone, the "Working..." row does not come back for the rest of the run.
  const dropActivity = () => {
    // The flag spares the core a row change for each tool after the first.
    if (!activityShown) return;
    activityShown = false;
    change((payload) => removePreviewRunActivity(payload, workspaceId, sessionId, runId));
  };

  change((payload) => upsertPreviewRunActivity(payload, workspaceId, sessionId, runId, WORKING_LABEL, 'vorn'));

  return {
    apply(event) {
      if (finished) return;
      if (event.type === 'toolStarted') {
        calls.set(event.callId, { toolName: event.toolName, input: event.input });
        dropActivity();
        change((payload) =>
          upsertPreviewToolCall(payload, workspaceId, sessionId, {
            callId: event.callId,
            toolName: event.toolName,
            status: 'running',
            label: previewToolLabel(event.toolName, event.input),
            input: event.input,
          }),
        );
        return;
      }
      if (event.type === 'toolFinished') {
        const recorded = calls.get(event.callId);
        // The event's own name comes first, then the one recorded at the start; a finish without
        // either still gets a row, named "tool".
        const toolName = event.toolName ?? recorded?.toolName ?? 'tool';
        change((payload) =>
          upsertPreviewToolCall(payload, workspaceId, sessionId, {
            callId: event.callId,
            toolName,
            status: event.success ? 'success' : 'error',
            label: previewToolLabel(toolName, recorded?.input),
            input: recorded?.input,
            output: event.output,
          }),
        );
      }
    },
    finish(outcome) {
      if (finished) return;
      finished = true;
      // Needed for runs that end before a tool has started, whose activity row would otherwise
      // stay.
      dropActivity();
      if (outcome === 'success') {
        const label = previewRunSummaryLabel(calls.values());
        // An empty label means there is nothing to sum up, so the run ends without a summary row.
        if (label) change((payload) => appendPreviewRunSummary(payload, workspaceId, sessionId, runId, label));
        return;
      }
      const label = outcome === 'error' ? FAILED_SUMMARY_LABEL : STOPPED_SUMMARY_LABEL;
      change((payload) => appendPreviewRunSummary(payload, workspaceId, sessionId, runId, label, 'vorn'));
    },
  };
}
