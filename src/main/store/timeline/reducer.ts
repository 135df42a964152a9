// Folds the driver's session events into a thread's cached rows and run state.
import { sessionKey } from '../session-key';
import type { SessionEvent, SessionQueuedMessage, SessionRef, ToolItem, ToolStatus, TranscriptItem } from '../types';
import { makeActivityItem, makeSummaryItem, makeToolItem, makeTranscriptMessage, makeTranscriptMessageWithAttachments } from './rows';
import {
  looksLikeFileExplore,
  looksLikeSearch,
  progressLabel,
  relativeDetail,
  summaryLabel,
  toolLabel,
  workedForLabel,
  detailFromOutput,
  type RunMetrics,
} from './text';
import { freezeRows, lastIndexOfId, pushRow, removeRowAt, replaceRowAt } from './transcript-list';

export type TranscriptCache = Map<string, TranscriptItem[]>;

/** The four per-thread run maps, keyed by session key (members of the store's per-thread state). */
export interface RunStateMaps {
  activeAssistantMessageBySession: Map<string, string>;
  runningSinceBySession: Map<string, string>;
  runMetricsBySession: Map<string, RunMetrics>;
  activeWorkingActivityBySession: Map<string, string>;
}

/** The thread's list, started empty when the cache has none. */
export function threadRows(cache: TranscriptCache, ref: SessionRef): TranscriptItem[] {
  const key = sessionKey(ref);
  let list = cache.get(key);
  if (!list) {
    list = freezeRows([]);
    cache.set(key, list);
  }
  return list;
}

export function appendUserMessage(
  cache: TranscriptCache,
  ref: SessionRef,
  text: string,
  attachments?: Parameters<typeof makeTranscriptMessageWithAttachments>[2],
): TranscriptItem[] {
  const list = threadRows(cache, ref);
  pushRow(list, makeTranscriptMessageWithAttachments('user', text, attachments));
  return list;
}

export function appendQueuedUserMessage(
  cache: TranscriptCache,
  ref: SessionRef,
  message: Pick<SessionQueuedMessage, 'id' | 'text' | 'createdAt' | 'attachments'>,
): TranscriptItem[] {
  const list = threadRows(cache, ref);
  const row = makeTranscriptMessageWithAttachments('user', message.text, message.attachments);
  row.id = message.id;
  row.createdAt = message.createdAt;
  const index = lastIndexOfId(list, message.id);
  if (index >= 0 && list[index]!.kind === 'message') replaceRowAt(list, index, row);
  else pushRow(list, row);
  return list;
}

export function appendAssistantDelta(
  cache: TranscriptCache,
  activeAssistantMessageBySession: Map<string, string>,
  ref: SessionRef,
  text: string,
): TranscriptItem[] {
  const key = sessionKey(ref);
  const list = threadRows(cache, ref);
  const activeId = activeAssistantMessageBySession.get(key);
  const index = activeId === undefined ? -1 : lastIndexOfId(list, activeId);
  const active = index >= 0 ? list[index]! : undefined;
  if (active?.kind === 'message') {
    replaceRowAt(list, index, { ...active, text: active.text + text });
  } else {
    const row = makeTranscriptMessage('assistant', text);
    pushRow(list, row);
    activeAssistantMessageBySession.set(key, row.id);
  }
  return list;
}

export function clearActiveAssistantMessage(activeAssistantMessageBySession: Map<string, string>, ref: SessionRef): void {
  activeAssistantMessageBySession.delete(sessionKey(ref));
}

export function removeWorkingActivity(list: TranscriptItem[], activityId: string | undefined): void {
  if (activityId === undefined) return;
  const index = lastIndexOfId(list, activityId);
  if (index >= 0 && list[index]!.kind === 'activity') removeRowAt(list, index);
}

export function clearRunState(list: TranscriptItem[], key: string, ref: SessionRef, maps: RunStateMaps): void {
  clearActiveAssistantMessage(maps.activeAssistantMessageBySession, ref);
  removeWorkingActivity(list, maps.activeWorkingActivityBySession.get(key));
  maps.activeWorkingActivityBySession.delete(key);
  maps.runningSinceBySession.delete(key);
  maps.runMetricsBySession.delete(key);
}

export function upsertToolRow(
  list: TranscriptItem[],
  callId: string,
  toolName?: string,
  status?: ToolStatus,
  label?: string,
  detail?: string,
  input?: unknown,
  output?: unknown,
): void {
  let index = -1;
  for (let at = list.length - 1; at >= 0; at -= 1) {
    const row = list[at]!;
    if (row.kind === 'tool' && row.callId === callId) {
      index = at;
      break;
    }
  }
  const existing = index >= 0 ? (list[index] as ToolItem) : undefined;
  const row = makeToolItem(callId, toolName ?? existing?.toolName ?? 'tool', status ?? existing?.status ?? 'running', label ?? existing?.label ?? 'Working', {
    detail: detail ?? existing?.detail,
    metadata: existing?.metadata,
    input: input !== undefined ? input : existing?.input,
    output: output !== undefined ? output : existing?.output,
    createdAt: existing?.createdAt,
  });
  if (existing) replaceRowAt(list, index, row);
  else pushRow(list, row);
}

function startRunMetrics(timestamp: string): RunMetrics {
  return { startedAt: timestamp, toolCount: 0, searchCount: 0, fileCount: 0 };
}

/** Folds every event but a text delta (the handler has applied that already). */
export function applyTimelineEvent(cache: TranscriptCache, event: SessionEvent, maps: RunStateMaps): TranscriptItem[] {
  const ref = event.sessionRef;
  const key = sessionKey(ref);
  const list = threadRows(cache, ref);
  if (event.type === 'assistantDelta') return list;
  const metrics = maps.runMetricsBySession.get(key);
  switch (event.type) {
    case 'sessionOpened':
      pushRow(list, makeActivityItem('Resumed session', { metadata: relativeDetail(event.timestamp) }));
      break;
    case 'sessionUpdated': {
      const { status, runningRunId } = event.snapshot ?? {};
      if (status === 'running' && runningRunId && !maps.runningSinceBySession.has(key)) {
        maps.runningSinceBySession.set(key, event.timestamp);
        maps.runMetricsBySession.set(key, startRunMetrics(event.timestamp));
        const working = makeActivityItem('Working\u2026');
        pushRow(list, working);
        maps.activeWorkingActivityBySession.set(key, working.id);
      }
      break;
    }
    case 'queuedMessageStarted':
      clearActiveAssistantMessage(maps.activeAssistantMessageBySession, ref);
      appendQueuedUserMessage(cache, ref, event.message);
      break;
    case 'toolStarted': {
      clearActiveAssistantMessage(maps.activeAssistantMessageBySession, ref);
      const toolName = event.toolName ?? 'tool';
      const next = { ...(metrics ?? startRunMetrics(event.timestamp)) };
      next.toolCount += 1;
      if (looksLikeSearch(toolName, event.input)) next.searchCount += 1;
      if (looksLikeFileExplore(toolName, event.input)) next.fileCount += 1;
      maps.runMetricsBySession.set(key, next);
      upsertToolRow(list, event.callId, event.toolName, 'running', toolLabel(toolName, event.input), undefined, event.input);
      break;
    }
    case 'toolUpdated':
      upsertToolRow(list, event.callId, undefined, 'running', undefined, event.text ?? progressLabel(event.progress));
      break;
    case 'toolFinished':
      upsertToolRow(list, event.callId, undefined, event.success === true ? 'success' : 'error', undefined, detailFromOutput(event.output), undefined, event.output);
      break;
    case 'runCompleted':
      clearRunState(list, key, ref, maps);
      if (metrics) {
        const label = summaryLabel(metrics);
        if (label) pushRow(list, makeSummaryItem(label, { presentation: 'inline' }));
        pushRow(list, makeSummaryItem(workedForLabel(metrics.startedAt, event.timestamp), { presentation: 'divider' }));
      } else {
        pushRow(list, makeSummaryItem('Completed', { presentation: 'divider', metadata: relativeDetail(event.timestamp) }));
      }
      break;
    case 'runFailed':
      clearRunState(list, key, ref, maps);
      pushRow(
        list,
        makeActivityItem(event.error?.message ?? '', {
          tone: 'error',
          metadata: metrics ? workedForLabel(metrics.startedAt, event.timestamp) : undefined,
          detail: event.error?.code,
        }),
      );
      break;
    case 'sessionClosed':
      clearRunState(list, key, ref, maps);
      pushRow(list, makeActivityItem('Stopped', { metadata: relativeDetail(event.timestamp) }));
      break;
    case 'hostUiRequest':
      if (event.request?.kind === 'notify') {
        const message = (event.request as { message?: unknown }).message;
        pushRow(list, makeActivityItem(typeof message === 'string' ? message : '', { metadata: relativeDetail(event.timestamp) }));
      }
      break;
    case 'extensionCompatibilityIssue':
      break;
  }
  return list;
}
