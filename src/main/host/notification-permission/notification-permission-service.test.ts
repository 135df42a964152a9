/*
 * Runs the permission service against a fake shell, window and program runner, with real files for
 * the request log and the helper's status. The cases go from plain reads, through requests, to the
 * packaged macOS path where a helper program is asked before the page. Each case builds its
 * service through setup and steers it with env switches and the fake page's answers. The page's
 * permissionRequests counter shows whether a prompt was asked for, and the published list shows
 * what a subscriber received.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../shell/fake/fake-shell';
import { useTempDir } from '../test-support/temp-dir';
import type { FakeWindow } from '../../shell/fake/fake-window';
import { openWindow } from '../test-support/fake-windows';
import type { OpenWindowOptions } from '../test-support/fake-windows';
import { NotificationPermissionService } from './notification-permission-service';
import type { NotificationPermissionStatus } from './permission-status';
import type { ProgramRunner } from './program-runner';

const tmp = useTempDir('permission-');

/**
 * One UTC timestamp with milliseconds and exactly one newline. There is no m flag, so two stamps
 * in one string do not match.
 */
const ISO_LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n$/;

interface SetupOptions {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  /**
   * null means no window at all; leaving it out opens a window with the fake's own defaults.
   */
  window?: OpenWindowOptions | null;
  run?: ProgramRunner;
}

function setup(options: SetupOptions = {}) {
  // Copied because the service can write the helper's status back into its env. Cases look for
  // that change in the returned env, not in the object they passed in.
  const env = { ...options.env };
  const shell = new FakeShell({
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    resourcesDir: '/Applications/Ostrel.app/Contents/Resources',
  });
  const window: FakeWindow | null = options.window === null ? null : openWindow(shell, options.window ?? {});
  // Exit code 1 counts as no answer from the helper, so a case without its own runner ends up at
  // the page.
  const run: ProgramRunner = options.run ?? (async () => ({ code: 1, stdout: '' }));
  // The service calls getWindow for each read, so changing this variable through setWindow swaps
  // the window under a running service.
  let currentWindow: FakeWindow | null = window;
  const service = new NotificationPermissionService({ getWindow: () => currentWindow, shell, env, run });
  const published: NotificationPermissionStatus[] = [];
  service.subscribe((status) => published.push(status));
  return { service, shell, window, env, published, setWindow: (w: FakeWindow | null) => (currentWindow = w) };
}

describe('reading', () => {
  it('asks the page, and gives "unknown" without a usable page', async () => {
    const { service, window, setWindow } = setup({ window: { permission: 'denied' } });
    expect(await service.getCurrentStatus()).toBe('denied');
    // A destroyed page is enough for "unknown", even while its window is still returned; the
    // missing window is tried separately below.
    window!.page.destroy();
    expect(await service.getCurrentStatus()).toBe('unknown');
    setWindow(null);
    expect(await service.getCurrentStatus()).toBe('unknown');
  });

  it('returns the forced status whatever the page says', async () => {
    const { service, window } = setup({ env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_STATUS: 'denied' }, window: { permission: 'granted' } });
    expect(await service.getCurrentStatus()).toBe('denied');
    window!.page.permission = 'default';
    // ensurePermission sees the forced "denied" and not the page's "default", so it does not go on
    // to a request.
    expect(await service.ensurePermission()).toBe('denied');
    expect(window!.page.permissionRequests).toBe(0);
  });

  // The match is exact: " denied" is not trimmed, so the page's "granted" comes through in both
  // cases.
  it.each([
    ['a padded value', ' denied'],
    ['another word', 'allowed'],
  ])('ignores a forced status that is %s', async (_name, value) => {
    const { service } = setup({ env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_STATUS: value }, window: { permission: 'granted' } });
    expect(await service.getCurrentStatus()).toBe('granted');
  });

  it('publishes a status only when it changes, and never a first "unknown"', async () => {
    const { service, window, published, setWindow } = setup({ window: { permission: 'default' } });
    // The last published status starts as "unknown", so this read without a window equals it and
    // emits nothing.
    setWindow(null);
    await service.getCurrentStatus();
    expect(published).toEqual([]);
    setWindow(window);
    await service.getCurrentStatus();
    await service.getCurrentStatus();
    window!.page.permission = 'granted';
    await service.getCurrentStatus();
    // Four reads gave "unknown", "default", "default" and "granted"; the first equals the starting
    // value and the third repeats the second, which leaves two.
    expect(published).toEqual(['default', 'granted']);
  });
});

describe('requesting', () => {
  it('asks the page as if by a gesture', async () => {
    // The fake page has to take on its own answer as its permission: after the prompt the service
    // reads the page again and returns that reading, not the answer.
    const { service, window, published } = setup({ window: { permission: 'default', permissionRequestAnswer: 'granted' } });
    expect(await service.requestPermission()).toBe('granted');
    expect(window!.page.permissionRequests).toBe(1);
    expect(published).toEqual(['granted']);
  });

  it('asks only while the status is "default"', async () => {
    // The page's permission, and how many prompts ensurePermission may cause for it.
    const cases: Array<[NotificationPermissionStatus, number]> = [
      ['granted', 0],
      ['denied', 0],
      ['default', 1],
    ];
    for (const [permission, requests] of cases) {
      const { service, window } = setup({ window: { permission: permission as OpenWindowOptions['permission'] } });
      await service.ensurePermission();
      expect(window!.page.permissionRequests).toBe(requests);
    }
  });

  it('under a forced result, the result becomes the forced status', async () => {
    const env = { VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_RESULT: 'granted' };
    const withPage = setup({ env, window: { permission: 'denied' } });
    // The page is only asked for its present permission, to learn whether it supports
    // notifications. "denied" is not "unsupported", so the forced "granted" wins without a prompt.
    expect(await withPage.service.requestPermission()).toBe('granted');
    expect(withPage.window!.page.permissionRequests).toBe(0);
    // The first request left "granted" behind as the forced status, so what the page says from now
    // on no longer shows.
    withPage.window!.page.permission = 'denied';
    expect(await withPage.service.getCurrentStatus()).toBe('granted');

    // Missing support on the page outranks the forced result, and "unsupported" is then what later
    // reads return.
    const noNotifications = setup({ env, window: { permission: 'unsupported' } });
    expect(await noNotifications.service.requestPermission()).toBe('unsupported');
    expect(await noNotifications.service.getCurrentStatus()).toBe('unsupported');

    // With no page to consult, the forced result is taken and kept as it stands.
    const noWindow = setup({ env, window: null });
    expect(await noWindow.service.requestPermission()).toBe('granted');
    expect(await noWindow.service.getCurrentStatus()).toBe('granted');
  });

  it('gives "unknown" without a window, or when the page fails', async () => {
    expect(await setup({ window: null }).service.requestPermission()).toBe('unknown');
    const { service, window } = setup();
    // Replaces the fake's method with one that rejects; the service turns that into a status, so
    // the caller sees no rejection.
    window!.page.requestNotificationPermission = async () => {
      throw new Error('page gone');
    };
    expect(await service.requestPermission()).toBe('unknown');
  });

  it('logs each request before anything else, also under a forced result', async () => {
    const log = path.join(tmp.path, 'requests.log');
    // The path is padded here but read back unpadded below, so this switch is trimmed, unlike the
    // forced status. The null window shows that logging needs no page.
    const { service } = setup({
      env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_LOG_PATH: ` ${log} `, VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_RESULT: 'denied' },
      window: null,
    });
    await service.requestPermission();
    await service.requestPermission();
    // Splits after each newline and keeps it on its line, so two entries give two elements with no
    // empty one at the end.
    const lines = (await readFile(log, 'utf8')).split(/(?<=\n)/);
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(ISO_LINE);
  });

  it('fails with the file system message when the request log cannot be written', async () => {
    // The folder "missing" does not exist, so the write fails. Logging comes before the page is
    // reached, which is why the counter below stays at 0.
    const { service, window } = setup({ env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_LOG_PATH: path.join(tmp.path, 'missing', 'r.log') } });
    await expect(service.requestPermission()).rejects.toThrow(/ENOENT/);
    expect(window!.page.permissionRequests).toBe(0);
  });

  it('keeps the helper test status in step with each result', async () => {
    const statusFile = path.join(tmp.path, 'helper-status');
    const withFile = setup({
      env: {
        VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_FOLLOWS_REQUEST: '1',
        VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS_FILE: statusFile,
        VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS: 'default',
      },
      window: { permissionRequestAnswer: 'denied' },
    });
    await withFile.service.requestPermission();
    expect(await readFile(statusFile, 'utf8')).toBe('denied\n');
    // With both a status file and a status variable set, the file takes the result and the
    // variable keeps its old value.
    expect(withFile.env.VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS).toBe('default');

    const withVariable = setup({
      env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_FOLLOWS_REQUEST: '1', VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS: 'default' },
      window: { permissionRequestAnswer: 'granted' },
    });
    // Without a status file, the result goes into the variable of the env object the service
    // holds.
    await withVariable.service.requestPermission();
    expect(withVariable.env.VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS).toBe('granted');

    // Without the follow switch, the result of a request is not written back.
    const notFollowing = setup({ env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS: 'default' } });
    await notFollowing.service.requestPermission();
    expect(notFollowing.env.VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS).toBe('default');
  });

  it('gives "unknown" when the helper status file cannot be written after the page answered', async () => {
    // This write happens in the same try block as the page call, so its failure becomes a status,
    // while a failing request log rejects.
    const { service } = setup({
      env: {
        VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_FOLLOWS_REQUEST: '1',
        VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS_FILE: path.join(tmp.path, 'no', 'such', 'file'),
      },
    });
    expect(await service.requestPermission()).toBe('unknown');
  });
});

describe('the macOS status helper', () => {
  // Follows from the resourcesDir in setup: the helper lies in MacOS, the sibling folder of
  // Contents/Resources.
  const helper = '/Applications/Ostrel.app/Contents/MacOS/ostrel-notification-status-helper';

  // Answers are looked up by the joined arguments: the key '' is a status read and '--request' a
  // request. A missing key throws like a failed start. Calls are recorded before the lookup, so
  // failing ones appear in seen too.
  function helperRunner(answers: Record<string, { code: number; stdout: string } | 'spawn-error'>, seen: string[][]): ProgramRunner {
    return async (file, args) => {
      seen.push([file, ...args]);
      const answer = answers[args.join(' ')];
      if (answer === 'spawn-error' || !answer) throw new Error('ENOENT');
      return answer;
    };
  }

  it('is asked in a packaged macOS application and only there', async () => {
    const seen: string[][] = [];
    const run = helperRunner({ '': { code: 0, stdout: '{"status":"granted"}\n' } }, seen);
    const mac = setup({ platform: 'darwin', isPackaged: true, run, window: { permission: 'denied' } });
    expect(await mac.service.getCurrentStatus()).toBe('granted');
    expect(seen).toEqual([[helper]]);

    // Each of these fails one of the two conditions. They share seen with the first service, so
    // its length staying at 1 shows that neither started the helper.
    for (const other of [setup({ platform: 'darwin', isPackaged: false, run }), setup({ platform: 'linux', isPackaged: true, run })]) {
      expect(await other.service.getCurrentStatus()).toBe('default');
    }
    expect(seen).toHaveLength(1);
  });

  // None of these is a usable answer, so the page's "denied" must come through. The non-zero exit
  // counts as a failure although its output holds a valid status.
  it.each([
    ['a failed start', 'spawn-error' as const],
    ['a non-zero exit', { code: 3, stdout: '{"status":"granted"}' }],
    ['output that is not JSON', { code: 0, stdout: 'granted' }],
    ['a JSON list', { code: 0, stdout: '["granted"]' }],
    ['an invalid status', { code: 0, stdout: '{"status":"yes"}' }],
  ])('falls back to the page on %s', async (_name, answer) => {
    const { service } = setup({ platform: 'darwin', isPackaged: true, run: helperRunner({ '': answer }, []), window: { permission: 'denied' } });
    expect(await service.getCurrentStatus()).toBe('denied');
  });

  it('requests through the helper; an answer with an invalid status is "unknown"', async () => {
    const seen: string[][] = [];
    const granted = setup({ platform: 'darwin', isPackaged: true, run: helperRunner({ '--request': { code: 0, stdout: '{"status":"granted"}' } }, seen) });
    expect(await granted.service.requestPermission()).toBe('granted');
    expect(granted.window!.page.permissionRequests).toBe(0);
    // One call only: the helper's answer to a request is returned directly, with no status read
    // after it.
    expect(seen).toEqual([[helper, '--request']]);

    // On a request, a well-formed answer with an unrecognised status still counts as answered, so
    // the page is not prompted. On a plain read the same answer would fall back to the page.
    const odd = setup({ platform: 'darwin', isPackaged: true, run: helperRunner({ '--request': { code: 0, stdout: '{"status":"maybe"}' } }, []) });
    expect(await odd.service.requestPermission()).toBe('unknown');

    // No answer at all leads to the page's prompt. The read after it tries the helper again, fails
    // again, and takes "denied" from the page.
    const silent = setup({ platform: 'darwin', isPackaged: true, run: helperRunner({}, []), window: { permissionRequestAnswer: 'denied' } });
    expect(await silent.service.requestPermission()).toBe('denied');
    expect(silent.window!.page.permissionRequests).toBe(1);
  });

  it('under a forced result, moves the helper status and keeps the forced status', async () => {
    const statusFile = path.join(tmp.path, 'helper-status');
    await writeFile(statusFile, 'default\n');
    // This helper reports whatever the status file holds at the time of the call, so it follows
    // what the service writes there.
    const run: ProgramRunner = async () => ({ code: 0, stdout: JSON.stringify({ status: (await readFile(statusFile, 'utf8')).trim() }) });
    const { service } = setup({
      platform: 'darwin',
      isPackaged: true,
      run,
      env: {
        VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_RESULT: 'granted',
        VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_FOLLOWS_REQUEST: '1',
        VORN_APP_TEST_NOTIFICATION_PERMISSION_HELPER_STATUS_FILE: statusFile,
      },
    });
    // The service first writes "granted" over "default" in the file and then reads through the
    // helper, so this value has made the whole round trip.
    expect(await service.requestPermission()).toBe('granted');
    expect(await readFile(statusFile, 'utf8')).toBe('granted\n');

    const forced = setup({
      platform: 'darwin',
      isPackaged: true,
      run,
      env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_STATUS: 'denied', VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_RESULT: 'granted' },
    });
    // The file still holds "granted" from above, but a forced status is checked before the helper
    // on every read and so outranks the forced request result too.
    expect(await forced.service.requestPermission()).toBe('denied');
    expect(await forced.service.getCurrentStatus()).toBe('denied');
  });
});
