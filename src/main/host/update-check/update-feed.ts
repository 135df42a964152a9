// Where releases are published and how one answer of the feed is read.

export const RELEASES_URL = 'https://api.github.com/repos/ostrel/vorn-desktop/releases?per_page=1';
export const RELEASES_PAGE = 'https://github.com/ostrel/vorn-desktop/releases/latest';
/** Points the checker at another feed (tests use a local server). */
export const UPDATE_FEED_URL_ENV = 'VORN_APP_UPDATE_FEED_URL';
export const UPDATE_REQUEST_TIMEOUT_MS = 20_000;

export const NO_PUBLISHED_VERSIONS = 'GitHub Releases did not return any published versions.';

export type UpdateCheckResult =
  | { status: 'update-available'; currentVersion: string; latestVersion: string }
  | { status: 'up-to-date'; currentVersion: string; latestVersion: string }
  | { status: 'error'; message: string };

export type Env = Record<string, string | undefined>;

export type FeedSetting = { ok: true; url: string } | { ok: false; message: string };

/**
 * The feed to ask. In test mode nothing goes out unless a test named its own feed.
 */
export function resolveUpdateFeed(env: Env): FeedSetting {
  const configured = env[UPDATE_FEED_URL_ENV]?.trim();
  if (!configured) {
    if (env.VORN_APP_TEST_MODE) return { ok: false, message: 'Update checks are off in test mode.' };
    return { ok: true, url: RELEASES_URL };
  }
  let parsed: URL;
  try {
    parsed = new URL(configured);
  } catch {
    return { ok: false, message: `${UPDATE_FEED_URL_ENV} is not a valid address.` };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, message: `${UPDATE_FEED_URL_ENV} must be an http or https address.` };
  }
  return { ok: true, url: parsed.href };
}

/** The newest release's version: its tag with one leading lower-case "v" removed. */
export function latestVersionFromReleases(body: unknown): string | undefined {
  if (!Array.isArray(body)) return undefined;
  const first: unknown = body[0];
  if (!first || typeof first !== 'object') return undefined;
  const tag = (first as { tag_name?: unknown }).tag_name;
  if (typeof tag !== 'string' || tag === '') return undefined;
  return tag.startsWith('v') ? tag.slice(1) : tag;
}

export interface FetchReleasesOptions {
  url: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export type ReleasesReply = { ok: true; body: unknown } | { ok: false; status: number };

/** GETs the feed. Throws when the request fails, times out or the body is not JSON. */
export async function fetchReleases(options: FetchReleasesOptions): Promise<ReleasesReply> {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? UPDATE_REQUEST_TIMEOUT_MS;
  let response: Response;
  let text: string;
  try {
    response = await doFetch(options.url, {
      headers: { Accept: 'application/vnd.github.v3+json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status };
    }
    text = await response.text();
  } catch (failure) {
    throw describeRequestFailure(failure, timeoutMs);
  }
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    throw new Error('The release feed did not answer with JSON.');
  }
}

/** The request never reached the feed or got no answer in time: the machine is most likely offline. */
export class FeedUnreachableError extends Error {
  override readonly name = 'FeedUnreachableError';
}

// Failures of name resolution, of the connection or of the network itself, as Node and fetch name them.
const NETWORK_ERROR_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
]);

/** A connection tried on several addresses fails with one error per address. */
function isNetworkFailure(cause: unknown): boolean {
  if (!cause || typeof cause !== 'object') return false;
  const { code, errors } = cause as { code?: unknown; errors?: unknown };
  if (typeof code === 'string' && NETWORK_ERROR_CODES.has(code)) return true;
  return Array.isArray(errors) && errors.length > 0 && errors.every(isNetworkFailure);
}

function describeRequestFailure(failure: unknown, timeoutMs: number): Error {
  if (failure instanceof Error && (failure.name === 'TimeoutError' || failure.name === 'AbortError')) {
    return new FeedUnreachableError(`The release feed did not answer within ${timeoutMs / 1000} s.`);
  }
  if (failure instanceof Error) {
    // fetch reports "fetch failed" and keeps the real reason in its cause.
    const cause = (failure as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? cause.message || (cause as { code?: unknown }).code : undefined;
    const reason = typeof detail === 'string' && detail ? `: ${detail}` : '';
    const message = `${failure.message}${reason}`;
    return isNetworkFailure(cause) || isNetworkFailure(failure) ? new FeedUnreachableError(message) : new Error(message);
  }
  return new Error(String(failure));
}
