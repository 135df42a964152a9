/*
 * Drives the manager through a fake store and a fake shell: a test publishes states or emits
 * session events, lets the pending promises run, then looks at the notifications created, the log
 * file or the permission calls. Most tests start from setup(), where t1 is selected in a focused
 * window and t2 is out of view, so an event for t2 notifies and one for t1 does not. The last
 * group puts the real permission service in place of the mock to check the two together.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SessionEvent } from '@ostrel/vorn-sdk-driver';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/fake/fake-shell';
import { useTempDir } from '../test-support/temp-dir';
import type { FakeWindow } from '../../shell/fake/fake-window';
import { FakeNotificationStore, session, snapshotOf, stateWith } from '../test-support/fake-notification-store';
import { openWindow } from '../test-support/fake-windows';
import type { OpenWindowOptions } from '../test-support/fake-windows';
import { NotificationPermissionService } from '../notification-permission/notification-permission-service';
import { NotificationManager } from './notification-manager';
import { eventually } from '../../../../test-support/eventually';

const tmp = useTempDir('notifications-');

/**
 * The manager returns to the store before its asynchronous work is done, so tests wait a few
 * milliseconds before they look. Tests that expect file work to finish poll with eventually()
 * instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const at = '2026-12-21T12:00:00.000Z';
const ref = (sessionId: string) => ({ workspaceId: 'ws', sessionId });

/**
 * The snapshot title differs from the title in the state ("Snapshot t1" against "Fix bug"), so an
 * assertion shows which of the two was used.
 */
const completed = (sessionId: string, runId?: string, timestamp = at): SessionEvent => ({
  type: 'runCompleted',
  sessionRef: ref(sessionId),
  timestamp,
  runId,
  snapshot: snapshotOf(sessionId, `Snapshot ${sessionId}`),
});
const failed = (sessionId: string, message = 'model overloaded'): SessionEvent => ({
  type: 'runFailed',
  sessionRef: ref(sessionId),
  timestamp: at,
  error: { message },
});
/**
 * The cast lets the table below pass any kind as a plain string, with the same fields for each.
 */
const dialog = (sessionId: string, kind: string, title = 'Deploy now?'): SessionEvent =>
  ({ type: 'hostUiRequest', sessionRef: ref(sessionId), timestamp: at, request: { kind, requestId: 'r1', title, message: 'x' } }) as SessionEvent;

interface SetupOptions {
  window?: OpenWindowOptions | null;
  env?: Record<string, string>;
  ensurePermission?: () => Promise<unknown>;
}

function setup(options: SetupOptions = {}) {
  const shell = new FakeShell();
  // Null means no window at all, while leaving the option out opens one with the defaults.
  let window: FakeWindow | null = options.window === null ? null : openWindow(shell, options.window ?? {});
  const store = new FakeNotificationStore(stateWith([session('t1', 'Fix bug'), session('t2', 'Write docs')]));
  const ensurePermission = vi.fn(options.ensurePermission ?? (async () => 'granted'));
  const warn = vi.fn();
  const manager = new NotificationManager({
    store,
    // Reads the variable at each call, so setWindow() changes what the manager sees without
    // telling it.
    getWindow: () => window,
    notificationPermissionService: { ensurePermission },
    notifications: shell.notifications,
    env: options.env ?? {},
    now: () => new Date(at),
    warn,
  });
  const stop = manager.start();
  if (window) manager.trackWindow(window);
  // Gives the manager its first state; until then no thread counts as viewed and no background
  // candidate can arise.
  store.publish();
  // Counts a notification that was shown even if it has been closed since, which lets tests count
  // several for one thread.
  const shown = () => shell.createdNotifications.filter((n) => n.shown).map((n) => ({ title: n.spec.title, body: n.spec.body }));
  return { shell, store, manager, stop, ensurePermission, warn, shown, get window() { return window; }, setWindow: (w: FakeWindow | null) => (window = w) };
}

describe('which events notify', () => {
  it.each([
    ['focused and visible', {}, 0],
    ['minimised', { minimized: true }, 1],
    ['unfocused', { focused: false }, 1],
    ['hidden', { visible: false }, 1],
  ])('a completion in the selected thread while the window is %s', async (_name, windowState, count) => {
    const { store, shown } = setup({ window: windowState });
    store.emitEvent(completed('t1', 'run-1'));
    await settle();
    // The body is the fixed completion text, and the title comes from the event's snapshot rather
    // than from the state.
    expect(shown()).toEqual(count ? [{ title: 'Snapshot t1', body: 'Agent finished responding' }] : []);
  });

  it('a thread out of view notifies, and so does the selected one in another view', async () => {
    const { store, shown } = setup();
    store.emitEvent(completed('t2', 'run-1'));
    // t1 stays selected here; leaving the threads view is enough to put it out of sight.
    store.publish({ ...store.state, activeView: 'settings' });
    store.emitEvent(completed('t1', 'run-2'));
    await settle();
    expect(shown().map((n) => n.title)).toEqual(['Snapshot t2', 'Snapshot t1']);
  });

  it('notifies each completion once, by run id or else by thread and completion time', async () => {
    const { store, shown } = setup();
    store.emitEvent(completed('t2', 'run-1'));
    store.emitEvent(completed('t2', 'run-1'));
    store.emitEvent(completed('t2', undefined, '2026-12-21T12:00:00.000Z'));
    store.emitEvent(completed('t2', undefined, '2026-12-21T12:00:00.000Z'));
    store.emitEvent(completed('t2', undefined, '2026-12-21T12:05:00.000Z'));
    await settle();
    // Five events make three keys: run-1 twice is one, 12:00 without a run id twice is another,
    // and 12:05 is the third.
    expect(shown()).toHaveLength(3);
  });

  it('uses the thread title for failures, and "vorn session" for a thread the state does not hold', async () => {
    const { store, shown } = setup();
    store.emitEvent(failed('t2'));
    // No session "gone" exists in the state, so the title falls back to the general name.
    store.emitEvent(failed('gone', 'quota'));
    await settle();
    expect(shown()).toEqual([
      { title: 'Write docs', body: 'model overloaded' },
      { title: 'vorn session', body: 'quota' },
    ]);
  });

  it('logs a failure out of view when notifications cannot be shown, and nothing for what went well', async () => {
    const { shell, store, shown, warn } = setup();
    shell.notificationsSupported = false;
    store.emitEvent(failed('t2'));
    // t1 is in view, so this completion would not notify in any case; the single warning must come
    // from t2's failure.
    store.emitEvent(completed('t1', 'r1'));
    await settle();
    expect(shown()).toEqual([]);
    expect(warn.mock.calls).toEqual([['A run failed in "Write docs" while notifications cannot be shown:', 'model overloaded']]);
  });

  it.each([
    ['confirm', 1],
    ['input', 1],
    ['select', 1],
    ['editor', 0],
    ['notify', 0],
    ['reset', 0],
  ])('a host UI request of kind %s', async (kind, count) => {
    const { store, shown } = setup();
    store.emitEvent(dialog('t2', kind));
    await settle();
    // The body is the request's title, not its message "x".
    expect(shown()).toEqual(count ? [{ title: 'Write docs', body: 'Deploy now?' }] : []);
  });

  it.each([
    ['backgroundCompletion', completed('t2', 'r')],
    ['backgroundFailure', failed('t2')],
    ['attentionNeeded', dialog('t2', 'confirm')],
  ] as const)('the switch %s turns its kind off', async (key, event) => {
    const { store, shown } = setup();
    // Publishing the changed preferences first matters, because the manager judges an event by the
    // latest state it holds.
    store.publish({ ...store.state, notificationPreferences: { ...store.state.notificationPreferences, [key]: false } });
    store.emitEvent(event);
    await settle();
    expect(shown()).toEqual([]);
  });

  it('without a window every qualifying event notifies', async () => {
    const { store, shown } = setup({ window: null });
    // t1 is the selected thread, yet with no window nobody can be looking at it.
    store.emitEvent(completed('t1', 'r1'));
    store.emitEvent(failed('t1'));
    await settle();
    expect(shown()).toHaveLength(2);
  });

  it('ignores everything when the platform has no notifications', async () => {
    const log = path.join(tmp.path, 'n.log');
    const { shell, store, ensurePermission } = setup({ env: { VORN_APP_NOTIFICATION_LOG_PATH: log } });
    shell.notificationsSupported = false;
    store.emitEvent(failed('t2'));
    // t1 runs while t2 is selected, which could lead to a permission request if notifications were
    // supported.
    store.publish({ ...stateWith([session('t1', 'Fix bug', 'running'), session('t2', 'Write docs')]), selectedSessionId: 't2' });
    await settle();
    expect(shell.createdNotifications).toEqual([]);
    // The support check comes before the log is written, so the file is never created.
    await expect(readFile(log)).rejects.toThrow(/ENOENT/);
    expect(ensurePermission).not.toHaveBeenCalled();
  });
});

describe('notifications on screen', () => {
  it('keeps one per thread: a second closes the first', async () => {
    const { shell, store } = setup();
    store.emitEvent(failed('t2', 'first'));
    // Failures are not deduplicated as completions are, so both are shown and the second replaces
    // the first.
    store.emitEvent(failed('t2', 'second'));
    await settle();
    expect(shell.createdNotifications.map((n) => [n.spec.body, n.closed])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  it('closes a thread notification when the thread is selected in the focused window', async () => {
    const { shell, store } = setup();
    store.emitEvent(failed('t2'));
    await settle();
    store.publish({ ...store.state, selectedSessionId: 't2' });
    // No wait is needed: the manager closes the notification while it handles the published state.
    expect(shell.createdNotifications[0].closed).toBe(true);
  });

  it('a click selects the thread, restores, shows and focuses the window, and closes the notification', async () => {
    const { shell, store, window } = setup({ window: { minimized: true, focused: false } });
    store.emitEvent(failed('t2'));
    await settle();
    shell.createdNotifications[0].click();
    await settle();
    expect(store.selected).toEqual([ref('t2')]);
    // The order counts as well as the calls: a minimised window is restored before it is shown and
    // focused.
    expect(window!.calls).toEqual(['restore', 'show', 'focus']);
    expect(shell.createdNotifications[0].closed).toBe(true);
  });

  it('a click whose selection fails leaves the window and the notification alone', async () => {
    const { shell, store, window } = setup({ window: { focused: false } });
    store.emitEvent(failed('t2'));
    await settle();
    // Set after the notification is up, so that only the selection made by the click fails.
    store.selectError = new Error('no such thread');
    shell.createdNotifications[0].click();
    await settle();
    expect(window!.calls).toEqual([]);
    // The notification stays open, so the user can click it again.
    expect(shell.createdNotifications[0].closed).toBe(false);
  });
});

describe('the notification log', () => {
  it('in test mode writes exactly one JSON line per notification and shows nothing', async () => {
    const log = path.join(tmp.path, 'nested', 'deeper', 'notifications.log');
    // The spaces around the path check that it is trimmed, and the two absent folders that they
    // are created.
    const { shell, store } = setup({ env: { VORN_APP_TEST_MODE: '1', VORN_APP_NOTIFICATION_LOG_PATH: `  ${log} ` } });
    store.emitEvent(completed('t2', 'run-9'));
    await eventually(async () =>
      expect(await readFile(log, 'utf8')).toBe(
        `${JSON.stringify({ sessionRef: { workspaceId: 'ws', sessionId: 't2' }, title: 'Snapshot t2', body: 'Agent finished responding', timestamp: at })}\n`,
      ),
    );
    // Gives a notification that should not appear time to do so after the log line is written.
    await settle();
    expect(shell.createdNotifications).toEqual([]);
  });

  it('still shows the notification when its log line cannot be written', async () => {
    const blocker = path.join(tmp.path, 'file');
    await writeFile(blocker, '');
    // The log's parent is a regular file, so creating the folder fails and the append is never
    // reached.
    const { store, shown, warn } = setup({ env: { VORN_APP_NOTIFICATION_LOG_PATH: path.join(blocker, 'n.log') } });
    store.emitEvent(failed('t2'));
    await eventually(() => expect(shown()).toHaveLength(1));
    expect(warn).toHaveBeenCalledWith('Could not write the notification log:', expect.any(Error));
  });
});

describe('asking for permission', () => {
  // Builds a new state at each call with t1 running and selected; tests spread it to move the
  // selection.
  const running = () => stateWith([session('t1', 'Fix bug', 'running'), session('t2', 'Write docs')]);

  it('asks once when a running thread leaves the view, then forgets the candidates', async () => {
    const { store, ensurePermission } = setup();
    store.publish(running());
    await settle();
    // Moving from t1 to t2 makes t1 a background candidate, and since it is running the request
    // follows at once.
    store.publish({ ...running(), selectedSessionId: 't2' });
    await settle();
    // t2 was already in view and is still selected, so nothing has left the view and no second
    // request is due.
    store.publish({ ...running(), selectedSessionId: 't2', revision: 2 });
    await settle();
    expect(ensurePermission).toHaveBeenCalledTimes(1);
  });

  it('asks for a thread that left the view while idle once it runs in the background', async () => {
    const { store, ensurePermission } = setup();
    // t1 becomes a candidate here but is idle, so it waits in the list.
    store.publish({ ...store.state, selectedSessionId: 't2' });
    await settle();
    expect(ensurePermission).not.toHaveBeenCalled();
    // The selection does not change; t1's new running status alone sets off the request.
    store.publish({ ...running(), selectedSessionId: 't2' });
    await settle();
    expect(ensurePermission).toHaveBeenCalledTimes(1);
  });

  it('asks nothing with all switches off', async () => {
    const { store, ensurePermission } = setup();
    const off = { backgroundCompletion: false, backgroundFailure: false, attentionNeeded: false };
    store.publish({ ...running(), notificationPreferences: off });
    await settle();
    store.publish({ ...running(), selectedSessionId: 't2', notificationPreferences: off });
    await settle();
    expect(ensurePermission).not.toHaveBeenCalled();
  });

  it('makes one request at a time and survives a failing one', async () => {
    // Replaced whenever ensurePermission is called, so the test decides when the request in
    // progress fails.
    let finish: () => void = () => undefined;
    const { store, ensurePermission, window } = setup({
      ensurePermission: () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('denied by page')))),
    });
    store.publish(running());
    await settle();
    store.publish({ ...running(), selectedSessionId: 't2' });
    await settle();
    // Blur, focus and the two selections each trigger a new check while the first request is still
    // open; none may start another.
    window!.userBlur();
    window!.userFocus();
    store.publish({ ...running(), selectedSessionId: 't1' });
    store.publish({ ...running(), selectedSessionId: 't2' });
    await settle();
    expect(ensurePermission).toHaveBeenCalledTimes(1);
    // The failure clears the candidates and the pending mark, so t1 has to come into view and
    // leave it again before the next request.
    finish();
    await settle();
    store.publish({ ...running(), selectedSessionId: 't1' });
    store.publish({ ...running(), selectedSessionId: 't2' });
    await settle();
    expect(ensurePermission).toHaveBeenCalledTimes(2);
  });
});

describe('lifecycle', () => {
  it('stop ends both subscriptions and the window tracking', async () => {
    const { store, stop, window, shown } = setup();
    stop();
    // The sum is zero only when both listener sets are empty.
    expect(store.stateListeners.size + store.eventListeners.size).toBe(0);
    expect(window!.listenerCount('blur')).toBe(0);
    store.emitEvent(failed('t2'));
    await settle();
    expect(shown()).toEqual([]);
  });

  it('follows the host window when it changes', async () => {
    const { shell, store, manager, setWindow, window: first } = setup();
    const second = openWindow(shell);
    setWindow(second);
    // Publishing a state makes the manager compare the host's window with the one it tracks and
    // move its listeners over.
    store.publish();
    expect(first!.listenerCount('blur')).toBe(0);
    expect(second.listenerCount('blur')).toBe(1);
    second.userClose();
    expect(second.listenerCount('blur')).toBe(0);
    // The close has already ended the tracking, so this call finds nothing to change.
    manager.trackWindow(null);
  });
});

describe('with the permission service', () => {
  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('a running thread leaving the view with the permission %s makes %i request', async (permission, requests) => {
    const shell = new FakeShell();
    const window = openWindow(shell, { permission });
    const service = new NotificationPermissionService({ getWindow: () => window, shell, env: {} });
    const running = stateWith([session('t1', 'Fix bug', 'running'), session('t2', 'Write docs')]);
    const store = new FakeNotificationStore(running);
    const manager = new NotificationManager({
      store,
      getWindow: () => window,
      notificationPermissionService: service,
      notifications: shell.notifications,
      env: {},
    });
    manager.start();
    // trackWindow() is not called here: the first published state makes the manager pick up the
    // window through getWindow and note t1 as viewed.
    store.publish();
    await settle();
    store.publish({ ...running, selectedSessionId: 't2' });
    await settle();
    expect(window.page.permissionRequests).toBe(requests);
    service.dispose();
  });
});
