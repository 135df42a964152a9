/*
 * Reads ostrel links into plain targets without touching the store or the window. Query keys are
 * tried in table order, values are trimmed, and a folder is kept only if the path rules call it
 * absolute. A returned target always has a workspace id or path, so callers never get a session
 * without one.
 */
import path from 'node:path';

export const DEEP_LINK_PROTOCOL = 'ostrel';
export const DEEP_LINK_PROTOCOL_PREFIX = 'ostrel://';

// Far beyond any real link; keeps a runaway argument from being parsed and scanned.
export const MAX_DEEP_LINK_LENGTH = 32 * 1024;

export interface DeepLinkTarget {
  workspaceId?: string;
  workspacePath?: string;
  sessionId?: string;
  sessionTitle?: string;
}

/** Keys of each target field, earlier keys win. */
export const DEEP_LINK_QUERY_KEYS = {
  workspaceId: ['workspaceId'],
  workspacePath: ['workspacePath', 'path', 'folder', 'workspace'],
  sessionId: ['sessionId', 'threadId'],
  sessionTitle: ['sessionTitle', 'threadTitle', 'title'],
} as const satisfies Record<keyof DeepLinkTarget, readonly string[]>;

export type PathRules = Pick<typeof path, 'isAbsolute'>;

export function extractDeepLinkUrls(argv: readonly string[]): string[] {
  return argv.filter(
    (arg) => typeof arg === 'string' && arg.slice(0, DEEP_LINK_PROTOCOL_PREFIX.length).toLowerCase() === DEEP_LINK_PROTOCOL_PREFIX,
  );
}

export function firstSearchValue(params: URLSearchParams, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = params.get(key)?.trim();
    // Blank counts as absent, so the next key gets its turn; the first non-blank value ends the
    // search even if it later proves unusable.
    if (value) return value;
  }
  return undefined;
}

export function sanitizeDeepLinkPath(value: string | undefined, rules: PathRules = path): string | undefined {
  if (!value || value.includes('\0') || !rules.isAbsolute(value)) return undefined;
  return value;
}

/** Parses an ostrel link; throws for text that is not a URL, gives undefined for links that name nothing. */
export function parseDeepLink(url: string, rules: PathRules = path): DeepLinkTarget | undefined {
  if (url.length > MAX_DEEP_LINK_LENGTH) {
    throw new Error(`deep link is longer than ${MAX_DEEP_LINK_LENGTH} characters`);
  }
  const parsed = new URL(url);
  // URL lower-cases the scheme, so OSTREL links pass here too; other schemes give undefined, not
  // an error.
  if (parsed.protocol !== `${DEEP_LINK_PROTOCOL}:`) return undefined;

  const params = parsed.searchParams;
  const target: DeepLinkTarget = {};
  const workspaceId = firstSearchValue(params, DEEP_LINK_QUERY_KEYS.workspaceId);
  const workspacePath = sanitizeDeepLinkPath(firstSearchValue(params, DEEP_LINK_QUERY_KEYS.workspacePath), rules);
  const sessionId = firstSearchValue(params, DEEP_LINK_QUERY_KEYS.sessionId);
  const sessionTitle = firstSearchValue(params, DEEP_LINK_QUERY_KEYS.sessionTitle);
  if (workspaceId) target.workspaceId = workspaceId;
  if (workspacePath) target.workspacePath = workspacePath;
  if (sessionId) target.sessionId = sessionId;
  if (sessionTitle) target.sessionTitle = sessionTitle;

  // A session id or title alone is not enough, since sessions are looked up within a workspace.
  if (!target.workspaceId && !target.workspacePath) return undefined;
  return target;
}
