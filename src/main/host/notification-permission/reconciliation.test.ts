/*
 * Checks how the service re-reads the permission after the system settings were opened, and what
 * each platform opens for them. The first group counts page reads: setup wraps the page's
 * permission method, so the difference between two counts is the number of reads in that stretch
 * of time. The settings log in its env makes openSystemSettings write a line instead of opening
 * anything. The second group calls the opening function directly, with fakes that record each
 * program and address.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/fake/fake-shell';
import { useTempDir } from '../test-support/temp-dir';
import { openWindow } from '../test-support/fake-windows';
import { NotificationPermissionService } from './notification-permission-service';
import type { NotificationPermissionStatus } from './permission-status';
import type { ProgramRunner } from './program-runner';
import { MACOS_SYSTEM_SETTINGS_APP, NOTIFICATION_HELP_PAGE, openSystemNotificationSettingsInternal } from './system-settings';

const tmp = useTempDir('permission-');

function setup() {
  const shell = new FakeShell();
  // "denied" is therefore the baseline whenever a case opens the settings without changing the
  // permission first.
  const window = openWindow(shell, { permission: 'denied' });
  const settingsLog = path.join(tmp.path, 'settings.log');
  const service = new NotificationPermissionService({
    getWindow: () => window,
    shell,
    env: { VORN_APP_TEST_NOTIFICATION_SETTINGS_LOG_PATH: settingsLog },
  });
  // Two ways for the shell to report an activation: the application itself, and the focus of one
  // of its windows. Both reach callbacks set in the service's constructor, so they work without
  // trackWindow.
  const appHandlers = [() => shell.activate(), () => shell.windows[0].userFocus()];
  let reads = 0;
  // Taken before the property is overwritten, otherwise the wrapper would call itself; bind keeps
  // the page as its receiver.
  const read = window.page.notificationPermission.bind(window.page);
  window.page.notificationPermission = () => {
    reads += 1;
    return read();
  };
  const published: NotificationPermissionStatus[] = [];
  service.subscribe((status) => published.push(status));
  return { service, shell, window, appHandlers, settingsLog, published, reads: () => reads };
}

describe('re-reading after the system settings were opened', () => {
  it('polls every 500 ms after an unchanged activation and stops at the first change', async () => {
    vi.useFakeTimers();
    const { service, window, appHandlers, reads, published } = setup();
    await service.openSystemSettings();
    appHandlers[0]();
    // Advancing by 0 lets the activation's own read finish and the first timer be set, so that
    // read is not counted as a re-read.
    await vi.advanceTimersByTimeAsync(0);
    const afterActivation = reads();
    await vi.advanceTimersByTimeAsync(1500);
    // Re-reads at 500, 1000 and 1500 ms.
    expect(reads() - afterActivation).toBe(3);

    window.page.permission = 'granted';
    // The fourth re-read sees the change, publishes it and ends the poll, so the five seconds
    // below add nothing.
    await vi.advanceTimersByTimeAsync(500);
    expect(published.at(-1)).toBe('granted');
    const atChange = reads();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(atChange);

    // The baseline is gone: an activation is a plain read again.
    window.page.permission = 'denied';
    appHandlers[1]();
    // A poll would add four re-reads in this time; only the activation's single read shows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads()).toBe(atChange + 1);
  });

  it('gives up after 20 unchanged re-reads', async () => {
    vi.useFakeTimers();
    const { service, appHandlers, reads } = setup();
    await service.openSystemSettings();
    appHandlers[1]();
    await vi.advanceTimersByTimeAsync(0);
    const start = reads();
    // A minute has room for 120 re-reads at 500 ms, but the poll ends after the 20th, ten seconds
    // in.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads() - start).toBe(20);
  });

  it('starts no second poll on a second activation, and a new opening takes a new baseline', async () => {
    vi.useFakeTimers();
    const { service, window, appHandlers, reads } = setup();
    await service.openSystemSettings();
    // Needed for the "restore" event below, which reaches the service only through a tracked
    // window.
    service.trackWindow(window);
    appHandlers[0]();
    // The poll began at 0 ms, so this second activation falls between two of its timers.
    await vi.advanceTimersByTimeAsync(250);
    window.emit('restore');
    await vi.advanceTimersByTimeAsync(0);
    const start = reads();
    await vi.advanceTimersByTimeAsync(1000);
    // Time runs from 250 to 1250 ms, with re-reads at 500 and 1000. A second poll begun at 250
    // would add 750 and 1250 and make four.
    expect(reads() - start).toBe(2);

    // Opening again reads once for the new baseline and clears the running poll. No activation
    // follows, so nothing starts another.
    await service.openSystemSettings();
    const reopened = reads();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(reopened);
  });

  it('stops when the activation already shows a change', async () => {
    vi.useFakeTimers();
    const { service, window, appHandlers, reads } = setup();
    await service.openSystemSettings();
    // Changed before the activation, whose own read then already differs from the baseline, so no
    // timer is set.
    window.page.permission = 'granted';
    appHandlers[0]();
    await vi.advanceTimersByTimeAsync(0);
    const start = reads();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(start);
  });

  it('falls silent once disposed', async () => {
    vi.useFakeTimers();
    const { service, window, appHandlers, reads, published } = setup();
    service.trackWindow(window);
    await service.openSystemSettings();
    appHandlers[0]();
    await vi.advanceTimersByTimeAsync(0);
    // Disposed with a poll timer pending, which must not fire into another read.
    service.dispose();
    const start = reads();
    window.page.permission = 'granted';
    // The shell still holds this callback and calls it; the service's disposed check is what keeps
    // it from reading.
    appHandlers[0]();
    window.emit('focus');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(start);
    expect(window.listenerCount('restore')).toBe(0);
    // "denied" came from the baseline read; the later "granted" is not read by anyone.
    expect(published).toEqual(['denied']);
  });

  it('follows a window until it closes, and only one window at a time', () => {
    const { service, shell, window } = setup();
    const followed = () => (['focus', 'show', 'restore', 'closed'] as const).map((event) => window.listenerCount(event));
    // The window may carry listeners that are not the service's, so the counts are compared with
    // this starting point.
    const before = followed();
    service.trackWindow(window);
    service.trackWindow(window);
    // One more per event and not two, although trackWindow was called twice.
    expect(followed()).toEqual(before.map((n) => n + 1));
    const next = openWindow(shell);
    service.trackWindow(next);
    // Following the next window has taken all four listeners off the first.
    expect(followed()).toEqual(before);
    next.userClose();
    expect(next.listenerCount('focus')).toBe(1);
  });
});

describe('opening the system settings', () => {
  // exitCodes is keyed by the first argument, so one program can succeed for one address and fail
  // for another. An address not listed exits with 0.
  function deps(platform: NodeJS.Platform, exitCodes: Record<string, number | 'spawn-error'> = {}, env = {}) {
    const programs: string[][] = [];
    const opened: string[] = [];
    const run: ProgramRunner = async (file, args) => {
      programs.push([file, ...args]);
      const code = exitCodes[args[0]] ?? 0;
      if (code === 'spawn-error') throw new Error('spawn ENOENT');
      return { code, stdout: '' };
    };
    return {
      programs,
      opened,
      deps: {
        platform,
        env,
        run,
        // A fixed clock, so the log lines can be compared exactly.
        now: () => new Date('2026-12-21T10:00:00.000Z'),
        os: {
          openExternal: async (href: string) => void opened.push(href),
          // Resolves with a message instead of rejecting, and the macOS case that gets this far
          // still resolves. Both openers write to the same list.
          openPath: async (p: string) => {
            opened.push(p);
            return 'failed';
          },
        },
      },
    };
  }

  it.each(['darwin', 'win32', 'linux'] as const)('with a settings log only writes a time line (%s)', async (platform) => {
    const log = path.join(tmp.path, 'settings.log');
    const { deps: d, programs, opened } = deps(platform, {}, { VORN_APP_TEST_NOTIFICATION_SETTINGS_LOG_PATH: log });
    await openSystemNotificationSettingsInternal(d);
    await openSystemNotificationSettingsInternal(d);
    // Two calls leave two lines, so the log is appended to and not overwritten.
    expect(await readFile(log, 'utf8')).toBe('2026-12-21T10:00:00.000Z\n2026-12-21T10:00:00.000Z\n');
    expect([...programs, ...opened]).toEqual([]);
  });

  it('on macOS tries both panes, then the System Settings application', async () => {
    const first = deps('darwin');
    await openSystemNotificationSettingsInternal(first.deps);
    // An exit code of 0 ends the search, so the second pane is not tried.
    expect(first.programs).toEqual([['open', 'x-apple.systempreferences:com.apple.Notifications-Settings.extension']]);

    const second = deps('darwin', { 'x-apple.systempreferences:com.apple.Notifications-Settings.extension': 1 });
    await openSystemNotificationSettingsInternal(second.deps);
    expect(second.programs.map((p) => p[1])).toEqual([
      'x-apple.systempreferences:com.apple.Notifications-Settings.extension',
      'x-apple.systempreferences:com.apple.preference.notifications',
    ]);
    expect(second.opened).toEqual([]);

    // A failed start and a non-zero exit count alike here: both move on to the next choice.
    const neither = deps('darwin', {
      'x-apple.systempreferences:com.apple.Notifications-Settings.extension': 'spawn-error',
      'x-apple.systempreferences:com.apple.preference.notifications': 2,
    });
    await openSystemNotificationSettingsInternal(neither.deps);
    expect(neither.opened).toEqual([MACOS_SYSTEM_SETTINGS_APP]);
  });

  it('on Windows opens its own notification settings, falling back to the help page', async () => {
    // Exit code 1 does not count as a failure on Windows, unlike on macOS; only a failed start
    // leads to the help page.
    const ok = deps('win32', { 'ms-settings:notifications': 1 });
    await openSystemNotificationSettingsInternal(ok.deps);
    expect(ok.programs).toEqual([['explorer.exe', 'ms-settings:notifications']]);
    expect(ok.opened).toEqual([]);

    const broken = deps('win32', { 'ms-settings:notifications': 'spawn-error' });
    await openSystemNotificationSettingsInternal(broken.deps);
    expect(broken.opened).toEqual([NOTIFICATION_HELP_PAGE]);
  });

  it('elsewhere opens the help page and fails with the platform message', async () => {
    const linux = deps('linux');
    await openSystemNotificationSettingsInternal(linux.deps);
    expect(linux.opened).toEqual([NOTIFICATION_HELP_PAGE]);
    // Replaced on the same deps object after the first call. There is no further fallback here, so
    // the opener's own error reaches the caller.
    linux.deps.os.openExternal = async () => {
      throw new Error('no browser');
    };
    await expect(openSystemNotificationSettingsInternal(linux.deps)).rejects.toThrow('no browser');
  });
});
