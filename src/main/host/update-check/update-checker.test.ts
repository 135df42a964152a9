/*
 * Tests the update checker from the feed request to the notification, dialog or log line it leads
 * to. Most of the traffic is real HTTP to a server on the loopback address, whose reply each test
 * sets through `answer` before it starts a check. `setup` builds a new checker and fake shell per
 * call, while the server and `seenRequests` are shared by the whole run. Scheduling is tested with
 * fake timers, and network failures mainly with a replaced `fetch`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/fake/fake-shell';
import type { WindowPort } from '../../shell/port';
import { CHECK_INTERVAL_MS, INITIAL_DELAY_MS, OFFLINE_LOG_PREFIX, UpdateChecker, type UpdateTimers } from './update-checker';
import { RELEASES_PAGE } from './update-feed';

// One local feed; each test sets what it answers.
let answer: (res: http.ServerResponse) => void = (res) => res.end('[]');
/**
 * Grows over the whole run, so tests look at the last entry or compare lengths before and after.
 */
const seenRequests: http.IncomingMessage[] = [];
const server = http.createServer((req, res) => {
  seenRequests.push(req);
  // `answer` is looked up for each request, so assigning it changes the replies without restarting
  // the server.
  answer(res);
});
/**
 * Filled in once the server listens; `setup` reads it when called, so it must run inside a test
 * and not while the tests are being declared.
 */
let feedUrl = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back for the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/repos/o/r/releases?per_page=1`;
});
afterAll(async () => {
  // Some tests leave requests unanswered, and `close` waits for open connections to end, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A text body is sent as it is, which allows replies that are not JSON; other bodies are
 * serialised. So `json(200, 'null')` sends the JSON value null, and `'"v1.0.0"'` sends a JSON
 * string.
 */
function json(status: number, body: unknown) {
  return (res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

// A loaded machine can take more than a second for the first request; only the test of a silent feed
// waits for the short limit.
function setup(
  options: { version?: string; env?: Record<string, string>; parent?: WindowPort | null; requestTimeoutMs?: number; fetch?: typeof fetch; timers?: UpdateTimers } = {},
) {
  const shell = new FakeShell({ appVersion: options.version ?? '0.1.0' });
  const warn = vi.fn();
  const log = vi.fn();
  const checker = new UpdateChecker({
    shell,
    getDialogParent: () => options.parent ?? null,
    env: options.env ?? { VORN_APP_UPDATE_FEED_URL: feedUrl },
    requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
    fetch: options.fetch,
    timers: options.timers,
    warn,
    log,
  });
  // Only notifications that were really shown count, not ones merely created.
  const shown = () => shell.createdNotifications.filter((n) => n.shown).map((n) => n.spec);
  const boxes = () => shell.dialogCalls.map((call) => ({ parent: call.parent, box: call.box }));
  return { checker, shell, shown, boxes, warn, log };
}

describe('checkForUpdate against a local feed', () => {
  it('announces a different version and opens the release page on click', async () => {
    answer = json(200, [{ tag_name: 'v0.2.0' }]);
    const { checker, shown, shell } = setup();
    await expect(checker.checkForUpdate()).resolves.toEqual({ status: 'update-available', currentVersion: '0.1.0', latestVersion: '0.2.0' });
    expect(shown()).toEqual([
      { title: 'Ostrel Release Available', body: 'Version 0.2.0 is available (you have 0.1.0). Click to view the release.' },
    ]);
    expect(seenRequests.at(-1)?.headers.accept).toBe('application/vnd.github.v3+json');
    expect(seenRequests.at(-1)?.url).toBe('/repos/o/r/releases?per_page=1');
    shell.createdNotifications[0].click();
    // Lets pending microtasks run, so the opening of the page may follow the click asynchronously.
    await Promise.resolve();
    expect(shell.openedExternals).toEqual([RELEASES_PAGE]);
  });

  // The rule behind the rows: one leading lower-case v is removed and the rest is compared for
  // equality, not for order. `vv0.1.0` becomes `v0.1.0`, which differs from `0.1.0` and is
  // offered; `v0.0.9` is offered for the same reason, although it is older.
  it.each([
    ['the same version with a leading v', 'v0.1.0', { status: 'up-to-date', currentVersion: '0.1.0', latestVersion: '0.1.0' }],
    ['the same version without v', '0.1.0', { status: 'up-to-date', currentVersion: '0.1.0', latestVersion: '0.1.0' }],
    ['two leading v lose only one', 'vv0.1.0', { status: 'update-available', currentVersion: '0.1.0', latestVersion: 'v0.1.0' }],
    ['an older release is still offered', 'v0.0.9', { status: 'update-available', currentVersion: '0.1.0', latestVersion: '0.0.9' }],
    ['a capital V stays', 'V0.1.0', { status: 'update-available', currentVersion: '0.1.0', latestVersion: 'V0.1.0' }],
  ])('%s', async (_name, tag, expected) => {
    answer = json(200, [{ tag_name: tag }]);
    const { checker, shown } = setup();
    await expect(checker.checkForUpdate()).resolves.toEqual(expected);
    expect(shown()).toHaveLength(expected.status === 'update-available' ? 1 : 0);
  });

  // Each reply has status 200 and parses as JSON, so what fails is the search for a usable tag: it
  // must be a non-empty string in the first entry of a list. These cases resolve with an error
  // result and do not reject.
  it.each([
    ['an empty list', json(200, [])],
    ['an object instead of a list', json(200, { message: 'Not Found' })],
    ['a release without tag', json(200, [{ name: 'x' }])],
    ['an empty tag', json(200, [{ tag_name: '' }])],
    ['a numeric tag', json(200, [{ tag_name: 7 }])],
    ['null', json(200, 'null')],
    ['a string', json(200, '"v1.0.0"')],
  ])('no published versions for %s', async (_name, reply) => {
    answer = reply;
    const { checker, shown } = setup();
    await expect(checker.checkForUpdate()).resolves.toEqual({
      status: 'error',
      message: 'GitHub Releases did not return any published versions.',
    });
    expect(shown()).toEqual([]);
  });

  it('reports a failure status with its code', async () => {
    // The body is valid JSON, yet the message comes from the status code alone.
    answer = json(503, { message: 'down' });
    const { checker } = setup();
    await expect(checker.checkForUpdate()).resolves.toEqual({ status: 'error', message: 'GitHub Releases returned 503.' });
  });

  it('rejects a body that is not JSON, and a feed that never answers', async () => {
    answer = json(200, '<html>garbage');
    // Rejects, unlike the cases above: a reply that cannot be parsed is a failed check and not a
    // result.
    await expect(setup().checker.checkForUpdate()).rejects.toThrow('The release feed did not answer with JSON.');
    // The request is accepted and left open, so only the checker's own limit can end it; 300 ms
    // appears in the message as 0.3 s.
    answer = () => undefined;
    await expect(setup({ requestTimeoutMs: 300 }).checker.checkForUpdate()).rejects.toThrow('The release feed did not answer within 0.3 s.');
  });

  it('gives the notifier a tag as plain text, without control characters or entities', async () => {
    // The bell character at the end must vanish, while `&<b>` has to arrive unchanged and not as
    // `&amp;&lt;b&gt;`.
    answer = json(200, [{ tag_name: 'v9.9.9&<b>\u0007' }]);
    const { checker, shown } = setup();
    await checker.checkForUpdate();
    expect(shown()[0].body).toBe('Version 9.9.9&<b> is available (you have 0.1.0). Click to view the release.');
  });

  it('sends nothing in test mode unless a test names its feed', async () => {
    // Earlier tests have already added requests, so the test compares with this count and not with
    // zero.
    const before = seenRequests.length;
    // The given `env` replaces the default one whole, so no feed address is set here.
    const { checker } = setup({ env: { VORN_APP_TEST_MODE: '1' } });
    await expect(checker.checkForUpdate()).resolves.toEqual({ status: 'error', message: 'Update checks are off in test mode.' });
    expect(seenRequests.length).toBe(before);
  });

  it.each([
    ['not an address', 'no such thing'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses a feed setting that is %s', async (_name, value) => {
    const { checker } = setup({ env: { VORN_APP_UPDATE_FEED_URL: value } });
    // The promise must resolve with an error result; a rejection would fail the test. The wording
    // of the message is left open.
    const result = await checker.checkForUpdate();
    expect(result.status).toBe('error');
  });
});

describe('manual check', () => {
  // Only `isDestroyed` is provided, as a dialog parent needs no more in these tests.
  const parent = { isDestroyed: () => false } as WindowPort;

  it('says the version is current, parented to the window', async () => {
    answer = json(200, [{ tag_name: 'v0.1.0' }]);
    const { checker, boxes } = setup({ parent });
    await checker.runManualUpdateCheck();
    expect(boxes()).toEqual([
      { parent, box: { type: 'info', title: 'Ostrel', message: "You're up to date on version 0.1.0.", buttons: ['OK'] } },
    ]);
  });

  it('answers an available version with the notification only', async () => {
    answer = json(200, [{ tag_name: 'v9.0.0' }]);
    const { checker, boxes, shown } = setup();
    await checker.runManualUpdateCheck();
    // The notification already tells the user, so a dialog on top would say the same thing twice.
    expect(boxes()).toEqual([]);
    expect(shown()).toHaveLength(1);
  });

  // The first row makes the check resolve with an error result, the second makes it reject because
  // the server drops the connection. Both must end in the same box and differ only in `detail`.
  it.each([
    ['an error result', json(500, ''), 'GitHub Releases returned 500.'],
    ['a failed request', (res: http.ServerResponse) => res.socket?.destroy(), 'fetch failed: other side closed'],
  ])('warns on %s, without a parent when there is no window', async (_name, reply, detail) => {
    answer = reply;
    const { checker, boxes } = setup({ parent: null });
    await checker.runManualUpdateCheck();
    expect(boxes()).toEqual([
      { parent: null, box: { type: 'warning', title: 'Ostrel', message: 'Could not check for updates right now.', detail, buttons: ['OK'] } },
    ]);
  });
});

describe('periodic checks', () => {
  it('run 15 s after the start, then every 4 hours from the start, until stopped', async () => {
    vi.useFakeTimers();
    try {
      // Stands in for the real check, so the test counts calls without network traffic. It
      // resolves with an error result, and the later check on `warn` shows that the schedule does
      // not warn about such a result.
      const check = vi.fn(async () => ({ status: 'error' as const, message: 'x' }));
      const { checker, warn } = setup();
      checker.checkForUpdate = check;
      const stop = checker.start();
      // Stops 1 ms short of the first check, so that the next step pins the delay exactly.
      await vi.advanceTimersByTimeAsync(INITIAL_DELAY_MS - 1);
      expect(check).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(check).toHaveBeenCalledTimes(1);
      // The clock stands at 15 s, so this step brings it to 4 h after the start. A second call at
      // this point proves that the interval counts from `start` and not from the first check,
      // which would put it at 4 h 15 s.
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - INITIAL_DELAY_MS);
      expect(check).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(check).toHaveBeenCalledTimes(3);
      expect(warn).not.toHaveBeenCalled();
      stop();
      // Two more intervals would bring two more calls if the timer were still running.
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
      expect(check).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an expectation fails; otherwise later tests that wait on real
      // connections would be stuck on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('warns about a failed check and keeps its schedule', async () => {
    vi.useFakeTimers();
    try {
      const { checker, warn } = setup();
      checker.checkForUpdate = vi.fn(async () => {
        throw new Error('offline');
      });
      const stop = checker.start();
      // One full interval covers both the check after 15 s and the one at 4 h, hence the two
      // identical warnings. The second shows that a rejection does not stop the schedule.
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(warn.mock.calls).toEqual([
        ['Update check failed:', 'offline'],
        ['Update check failed:', 'offline'],
      ]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a periodic check that fails', () => {
  // fetch rejects with "fetch failed" and the system's error as its cause.
  const failedWith = (cause: Error & { code?: string }) => Object.assign(new TypeError('fetch failed'), { cause });
  // Network errors carry their `code` beside the message; the rows below vary both.
  const systemError = (code: string, message: string) => Object.assign(new Error(message), { code });
  // The failure is typed `unknown` because one case rejects with a plain text instead of an
  // `Error`.
  const rejecting = (failure: unknown) => (async () => Promise.reject(failure)) as unknown as typeof fetch;

  /** Runs the first periodic check and waits until it has said something, to the log or as a warning. */
  async function runFirstCheck(fetcher: typeof fetch | undefined, options: { requestTimeoutMs?: number } = {}) {
    let first = () => {};
    // `setTimeout` keeps the callback instead of waiting and returns it as the handle, and
    // `setInterval` never fires. So calling `first` runs exactly one check without the 15 s delay.
    const timers: UpdateTimers = { setTimeout: (fn) => (first = fn), clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };
    const { checker, warn, log } = setup({ fetch: fetcher, timers, ...options });
    const stop = checker.start();
    // Has to come after `start`, which is what puts the scheduled callback into `first`.
    first();
    // The callback gives no promise to wait for, so the mocks are polled until one of them has
    // been called.
    await vi.waitFor(() => expect(warn.mock.calls.length + log.mock.calls.length).toBeGreaterThan(0));
    stop();
    return { warn: warn.mock.calls, log: log.mock.calls };
  }

  // The expected text joins the message of the `fetch` error and that of its cause. In the last
  // row the outer `AggregateError` has its own code, and that code stands where the cause's
  // message would be.
  it.each([
    ['no name resolution', failedWith(systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND api.github.com')), 'fetch failed: getaddrinfo ENOTFOUND api.github.com'],
    ['a resolver that is not reachable', failedWith(systemError('EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.github.com')), 'fetch failed: getaddrinfo EAI_AGAIN api.github.com'],
    ['a reset connection', failedWith(systemError('ECONNRESET', 'read ECONNRESET')), 'fetch failed: read ECONNRESET'],
    ['no route to the host', failedWith(systemError('EHOSTUNREACH', 'connect EHOSTUNREACH 140.82.121.6:443')), 'fetch failed: connect EHOSTUNREACH 140.82.121.6:443'],
    ['no network', failedWith(systemError('ENETUNREACH', 'connect ENETUNREACH 140.82.121.6:443')), 'fetch failed: connect ENETUNREACH 140.82.121.6:443'],
    ['a connection that timed out', failedWith(systemError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')), 'fetch failed: Connect Timeout Error'],
    [
      'every address of the host refusing',
      failedWith(Object.assign(new AggregateError([systemError('ECONNREFUSED', 'a'), systemError('ENETUNREACH', 'b')], ''), { code: 'ECONNREFUSED' })),
      'fetch failed: ECONNREFUSED',
    ],
  ])('offline, %s: one line in the log, nothing on the console', async (_name, failure, detail) => {
    const { warn, log } = await runFirstCheck(rejecting(failure));
    expect(log).toEqual([[`${OFFLINE_LOG_PREFIX} ${detail}`]]);
    // Checked as well as the log, so that an offline machine is not reported twice.
    expect(warn).toEqual([]);
  });

  it('counts a refused connection, a closed one and a feed that never answers as offline, with the real fetch', async () => {
    const closed = http.createServer();
    // Listening and closing again yields a port number on which nothing is expected to answer, so
    // the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = setup({ env: { VORN_APP_UPDATE_FEED_URL: `http://127.0.0.1:${closedPort}/` } });
    // The message is matched only in part, since its remaining text depends on the address and
    // port of the run.
    await expect(refused.checker.checkForUpdate()).rejects.toMatchObject({ name: 'FeedUnreachableError', message: expect.stringContaining('ECONNREFUSED') });

    // The server takes the request and then drops the connection without a reply.
    answer = (res) => res.socket?.destroy();
    // With `undefined` as fetcher the checker uses the real `fetch`, so this also checks the error
    // shapes that the rows above imitate.
    expect((await runFirstCheck(undefined)).log).toEqual([[`${OFFLINE_LOG_PREFIX} fetch failed: other side closed`]]);
    answer = () => undefined;
    expect((await runFirstCheck(undefined, { requestTimeoutMs: 300 })).log).toEqual([[`${OFFLINE_LOG_PREFIX} The release feed did not answer within 0.3 s.`]]);
  });

  // The counterpart of the offline rows: an expired certificate does carry a code, but it means
  // that a server answered, so it stays a warning. A thrown text has neither message nor cause and
  // is shown as it is.
  it.each([
    ['a certificate the feed cannot prove', failedWith(systemError('CERT_HAS_EXPIRED', 'certificate has expired')), 'fetch failed: certificate has expired'],
    ['an error without a system code', failedWith(new Error('bad port')), 'fetch failed: bad port'],
    ['a thrown text', 'strange', 'strange'],
  ])('not offline, %s: warns as before, nothing in the log', async (_name, failure, detail) => {
    const { warn, log } = await runFirstCheck(rejecting(failure));
    expect(warn).toEqual([['Update check failed:', detail]]);
    expect(log).toEqual([]);
  });

  it('warns about a feed that answers with something that is not JSON', async () => {
    // Login pages of public networks answer like this: status 200 with HTML. The feed address was
    // reached, so the failure counts as a warning and not as being offline.
    answer = json(200, '<html>captive portal');
    const { warn, log } = await runFirstCheck(undefined);
    expect(warn).toEqual([['Update check failed:', 'The release feed did not answer with JSON.']]);
    expect(log).toEqual([]);
  });
});
