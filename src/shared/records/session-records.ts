import type { CatalogSessionEntry, SessionConfig, TranscriptItem } from '../driver-types';
import { toSessionKey } from '../session-key';
import type { SessionRecord } from '../state';

/** The store's per-thread maps that a thread's record is made from, all keyed by session key. */
export interface SessionRecordSources {
  transcriptCache: ReadonlyMap<string, readonly TranscriptItem[]>;
  runningSinceBySession: ReadonlyMap<string, string>;
  sessionConfigBySession: ReadonlyMap<string, SessionConfig>;
  lastViewedAtBySession: ReadonlyMap<string, string>;
}

export function buildSessionRecord(entry: CatalogSessionEntry, sources: SessionRecordSources): SessionRecord {
  const key = toSessionKey(entry.sessionRef);
  const transcript = sources.transcriptCache.get(key) ?? [];
  const lastViewedAt = sources.lastViewedAtBySession.get(key);
  const runningSince = sources.runningSinceBySession.get(key);
  const config = sources.sessionConfigBySession.get(key);
  return {
    id: entry.sessionRef.sessionId,
    title: entry.title,
    updatedAt: entry.updatedAt,
    ...(lastViewedAt !== undefined && { lastViewedAt }),
    ...(entry.archivedAt !== undefined && { archivedAt: entry.archivedAt }),
    preview: previewFromTranscript(transcript) ?? entry.previewSnippet ?? entry.title,
    status: entry.status,
    ...(runningSince !== undefined && { runningSince }),
    hasUnseenUpdate: hasUnseenSessionUpdate(entry.status, entry.updatedAt, lastViewedAt, transcript),
    ...(config !== undefined && { config: { ...config } }),
  };
}

/** The latest of `updatedAt` and every row's creation time, compared as text. */
export function latestSessionActivityAt(updatedAt: string, transcript: readonly TranscriptItem[]): string {
  let latest = updatedAt;
  for (const item of transcript) if (item.createdAt > latest) latest = item.createdAt;
  return latest;
}

/** A thread that runs, or was never viewed, never shows an unseen update. */
export function hasUnseenSessionUpdate(
  status: string,
  updatedAt: string,
  lastViewedAt: string | undefined,
  transcript: readonly TranscriptItem[],
): boolean {
  if (status === 'running' || !lastViewedAt) return false;
  return latestSessionActivityAt(updatedAt, transcript) > lastViewedAt;
}

/**
 * The latest assistant message wins (also an empty one); else the latest message, tool or
 * activity row. Summary rows never give a preview.
 */
export function previewFromTranscript(transcript: readonly TranscriptItem[]): string | undefined {
  for (let index = transcript.length - 1; index >= 0; index -= 1) {
    const item = transcript[index];
    if (item.kind === 'message' && item.role === 'assistant') return item.text;
  }
  for (let index = transcript.length - 1; index >= 0; index -= 1) {
    const item = transcript[index];
    if (item.kind === 'message') return item.text;
    if (item.kind === 'tool' || item.kind === 'activity') return item.label;
  }
  return undefined;
}

/** A plain record with the map's entries, in the map's order. */
export function mapToRecord<Value>(map: ReadonlyMap<string, Value>): Record<string, Value> {
  return Object.fromEntries(map);
}

/** "<s>s" under a minute, else "<m>m" or "<m>m <s>s"; there is no hour unit. */
export function formatElapsedDuration(startedAt: string, endedAt: string): string {
  const milliseconds = Math.max(0, Date.parse(endedAt) - Date.parse(startedAt));
  const seconds = Math.max(1, Math.round(Number.isFinite(milliseconds) ? milliseconds / 1000 : 0));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}
