/*
 * Asks the query endpoint for one prompt and turns either ending into the same shape: an outcome,
 * a text and a patch for the thread's status. `askPreviewAnswer` builds the successful one and
 * lets a failed request reject; `unansweredPreview` turns such an error into a stopped or failed
 * one. The patch is returned, not applied here.
 */
import type { SessionConfig } from '../../shared/driver-types';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { PREVIEW_MODEL_ID, PREVIEW_PROVIDER_ID, PREVIEW_THINKING_LEVEL } from './preview-models';
import { nowIso } from './preview-records';
import type { PreviewRunEnd } from './preview-run-timeline';
import type { SessionRunPatch } from './preview-run-state';
import type { MemoryMessage } from './preview-rows';
import type { VornQueryOptions } from './query-client';
import { VornQueryStopped, requestVornAnswer } from './query-client';

export const NO_RESPONSE_TEXT = '(No response)';
export const STOPPED_PREVIEW = 'Run stopped.';

export interface PreviewAnswerRequest {
  prompt: string;
  workspacePath: string;
  conversation: MemoryMessage[];
  config: SessionConfig | undefined;
  onEvent: VornQueryOptions['onEvent'];
  signal: AbortSignal;
  fetcher?: typeof fetch;
  idleTimeoutMs?: number;
}

/** How a run ended: the timeline's outcome, the assistant's text (none when stopped) and the thread's status. */
export interface PreviewAnswer {
  outcome: PreviewRunEnd;
  text: string | null;
  patch: SessionRunPatch;
}

/** One prompt asked of the query endpoint with the thread's model. */
export async function askPreviewAnswer(request: PreviewAnswerRequest): Promise<PreviewAnswer> {
  const { prompt, config } = request;
  // Provider and model id count only as a pair: if either is missing, both defaults are used, so a
  // thread's provider is never joined to the default model.
  const modelPattern = config?.provider && config.modelId ? `${config.provider}/${config.modelId}` : `${PREVIEW_PROVIDER_ID}/${PREVIEW_MODEL_ID}`;
  const answer = await requestVornAnswer(prompt, request.workspacePath, request.conversation, modelPattern, {
    thinkingLevel: config?.thinkingLevel ?? PREVIEW_THINKING_LEVEL,
    onEvent: request.onEvent,
    signal: request.signal,
    fetcher: request.fetcher,
    idleTimeoutMs: request.idleTimeoutMs,
  });
  const completedAt = nowIso();
  // For an empty answer the text becomes '(No response)', while the thread's preview falls back to
  // the prompt.
  return {
    outcome: 'success',
    text: answer === '' ? NO_RESPONSE_TEXT : answer,
    patch: { status: 'idle', preview: answer === '' ? prompt : answer, updatedAt: completedAt },
  };
}

/** A run that did not get its answer: stopped, or failed with the error's message. */
export function unansweredPreview(error: unknown): PreviewAnswer {
  const failedAt = nowIso();
  // Must come before the general case: a stop also arrives as an error and would otherwise mark
  // the thread failed and set `lastError`.
  if (error instanceof VornQueryStopped) return { outcome: 'stopped', text: null, patch: { status: 'idle', preview: STOPPED_PREVIEW, updatedAt: failedAt } };
  const message = errorMessage(error);
  return { outcome: 'error', text: `Vorn query failed: ${message}`, patch: { status: 'failed', preview: message, updatedAt: failedAt, lastError: message } };
}
