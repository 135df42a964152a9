// The reviewed marks of one thread's changed files, kept in the page's storage so they survive restarts.

export const KEY_PREFIX = 'ostrel:reviewed-files:v1';

export function reviewedFilesKey(workspaceId: string, sessionId: string): string {
  return `${KEY_PREFIX}:${workspaceId}:${sessionId}`;
}

function pageStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : (window.localStorage ?? undefined);
  } catch {
    // Reading the property itself throws where storage is denied.
    return undefined;
  }
}

export function readStorage(key: string): string | undefined {
  try {
    return pageStorage()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeStorage(key: string, text: string): void {
  try {
    pageStorage()?.setItem(key, text);
  } catch {
    // Full or denied storage: the marks are simply not kept.
  }
}

export function removeStorage(key: string): void {
  try {
    pageStorage()?.removeItem(key);
  } catch {
    // As for writes.
  }
}

export function loadReviewed(workspaceId: string, sessionId: string): ReadonlySet<string> {
  const text = readStorage(reviewedFilesKey(workspaceId, sessionId));
  if (!text) return new Set();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((item): item is string => typeof item === 'string'));
}

/** Sorted by UTF-16 code units, as the default sort compares. */
export function saveReviewed(workspaceId: string, sessionId: string, reviewed: ReadonlySet<string>): void {
  const key = reviewedFilesKey(workspaceId, sessionId);
  if (reviewed.size === 0) {
    removeStorage(key);
    return;
  }
  writeStorage(key, JSON.stringify([...reviewed].sort()));
}

/** The marks of files still listed; the very same set when none went, so callers write only on a change. */
export function pruneReviewed(reviewed: ReadonlySet<string>, currentPaths: Iterable<string>): ReadonlySet<string> {
  const current = new Set(currentPaths);
  let changed = false;
  const kept = new Set<string>();
  for (const path of reviewed) {
    if (current.has(path)) kept.add(path);
    else changed = true;
  }
  return changed ? kept : reviewed;
}

export function toggleReviewed(reviewed: ReadonlySet<string>, path: string): ReadonlySet<string> {
  const next = new Set(reviewed);
  if (next.has(path)) next.delete(path);
  else next.add(path);
  return next;
}
