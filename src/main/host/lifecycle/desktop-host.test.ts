/*
 * Runs a whole DesktopHost on a fake shell and a fake store and checks its start-up order, its
 * reaction to window events and the way it shuts down. The start helper wraps the shell's calls
 * and the host's factories so that they write into the same log as the store, which gives one
 * sequence to compare. By default it also signals readiness and waits for start-up to finish;
 * tests about what happens earlier turn that off. Many checks depend on the platform, since
 * closing the window quits on Linux but leaves the host running on macOS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopIpc, desktopIpcEntries } from '../../../shared/desktop-ipc';
import { FakeShell, type FakeShellOptions } from '../../shell/fake/fake-shell';
import { NotificationPermissionService } from '../notification-permission';
import { createFakeHostStore, workspace, type FakeHostStore } from '../test-support/fake-host-store';
import type { UpdateChecker } from '../update-check';
import type { HostStore } from '../handlers/request-handlers';
import { DesktopHost, type HostStoreOptions } from './desktop-host';
import { TEST_HOOKS_GLOBAL, type VornAppTestHooks } from './test-hooks';
import { eventually } from '../../../../test-support/eventually';

interface Started {
  host: DesktopHost;
  shell: FakeShell;
  store: FakeHostStore & HostStore;
  /**
   * One list for the store, the shell wrappers and the factories, so order can be compared across
   * them.
   */
  log: string[];
  storeOptions: HostStoreOptions[];
  /**
   * Takes the place of the real global object, so test hooks installed by one host don't leak into
   * other tests.
   */
  globalTarget: Record<string, unknown>;
  warnings: unknown[][];
}

/**
 * A zero timer fires after the promise callbacks already queued, so short promise chains have
 * settled by then. It does not wait for real work such as disk access; tests use `eventually`
 * where the number of turns is unknown.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function startHost(options: { shell?: FakeShellOptions; env?: Record<string, string>; ready?: boolean } = {}): Promise<Started> {
  const shell = new FakeShell(options.shell);
  const store = createFakeHostStore();
  const log: string[] = [];
  // Hands over the array itself. Store entries such as store.initialize then fall between the
  // shell's entries in true order.
  store.log = log;
  const storeOptions: HostStoreOptions[] = [];
  const globalTarget: Record<string, unknown> = {};
  const warnings: unknown[][] = [];
  const app = shell.app;
  for (const name of ['registerUrlScheme', 'setDockIcon', 'installMenu'] as const) {
    const original = app[name] as (arg: never) => void;
    // Logs first, then calls the original as a bare function, so these three must not rely on
    // `this`. The handle and createWindow originals below are bound instead.
    app[name] = ((arg: never) => {
      log.push(`shell.${name}`);
      original(arg);
    }) as never;
  }
  const handle = shell.ipc.handle.bind(shell.ipc);
  shell.ipc.handle = (channel, fn) => {
    // Registration happens once per channel; a single entry marks when it began and keeps the
    // sequence short.
    if (!log.includes('handlers')) log.push('handlers');
    handle(channel, fn);
  };
  const createWindow = shell.createWindow.bind(shell);
  shell.createWindow = (windowOptions) => {
    log.push('createWindow');
    return createWindow(windowOptions);
  };

  const host = new DesktopHost({
    shell,
    env: options.env ?? {},
    globalTarget,
    warn: (...args) => void warnings.push(args),
    createStore: (storeOptionsGiven) => {
      log.push('createStore');
      storeOptions.push(storeOptionsGiven);
      return store;
    },
    createPermissionService: (self) => {
      log.push('permissionService');
      // The window is read through a function because the service is built before the window
      // exists; a value taken here would stay null.
      return new NotificationPermissionService({ getWindow: () => self.mainWindow, shell, env: {} });
    },
    createUpdateChecker: () => {
      log.push('updateCheck.start');
      // The checker is an empty object, enough as long as nothing calls it. Stopping is logged so
      // the shutdown test can look for it.
      return { checker: {} as UpdateChecker, stop: () => void log.push('updateCheck.stop') };
    },
  });
  // Started but not yet awaited: start-up waits for the ready signal given below, so awaiting here
  // first would hang.
  const running = host.run();
  // With ready set to false the caller gets the host before start-up and must signal readiness
  // itself.
  if (options.ready !== false) {
    shell.ready();
    await running;
    await flush();
  }
  return { host, shell, store, log, storeOptions, globalTarget, warnings };
}

afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('runs the ready steps in order: scheme, dock, store, pruning, menu, services, handlers, window', async () => {
    const { log, shell } = await startHost({ shell: { platform: 'darwin' } });
    const order = log.filter((entry) => !entry.startsWith('store.getState') || entry === 'store.getState');
    // The first twelve entries are compared exactly, so a step that moves, repeats or is added
    // between them fails the test. The two store.subscribe entries come from different
    // subscribers, told apart by position alone.
    expect(order.slice(0, 12)).toEqual([
      'shell.registerUrlScheme',
      'shell.setDockIcon',
      'createStore',
      'store.initialize',
      'store.getState',
      'store.subscribe', // terminal pruning
      'shell.installMenu',
      'permissionService',
      'store.subscribe', // notification manager
      'store.subscribeToSessionEvents',
      'updateCheck.start',
      'handlers',
    ]);
    // The window follows the handlers, so a page can't send its first request before something
    // answers it. The window's own subscriptions come last.
    expect(order.slice(12, 15)).toEqual(['createWindow', 'store.subscribe', 'store.subscribeToSelectedTranscript']);
    expect(shell.name).toBe('vorn');
    expect(shell.registeredSchemes).toEqual(['ostrel']);
  });

  it('hands the store the user-data folder, the initial workspaces and a forwarding title override', async () => {
    const { storeOptions, host } = await startHost({
      env: { VORN_APP_USER_DATA_DIR: '  /tmp/vorn-data  ', VORN_APP_INITIAL_WORKSPACES: ' /a :: /b ' },
    });
    const [options] = storeOptions;
    // Blanks around the folder are trimmed. The workspace list is split at '::' and each part
    // trimmed, so ' /a :: /b ' gives '/a' and '/b'.
    expect(options!.userDataDir).toBe('/tmp/vorn-data');
    expect(options!.initialWorkspacePaths).toEqual(['/a', '/b']);
    // Called after start-up: the option is a function, so the store sees the current window
    // although it was created before any window.
    expect(options!.getWindow()).toBe(host.mainWindow);
    // The override can be called even when nothing supplies a title, and then answers undefined
    // instead of failing.
    await expect(options!.generateThreadTitleOverride({ workspaceId: 'w', path: '/a', displayName: 'a' }, { prompt: 'p' })).resolves.toBeUndefined();
  });

  it('takes the platform folder when VORN_APP_USER_DATA_DIR holds only blanks', async () => {
    const { storeOptions, shell } = await startHost({ env: { VORN_APP_USER_DATA_DIR: '   ' } });
    // Three blanks count as not set, so the shell's own folder is used, for the store and for the
    // shell alike.
    expect(storeOptions[0]!.userDataDir).toBe('/home/user/.config/vorn');
    expect(shell.userDataDir).toBe('/home/user/.config/vorn');
  });

  it('registers one handler for every request message of the table, the one-way notice and the clipboard read', async () => {
    const { shell } = await startHost();
    const page = shell.window!.page;
    const requestChannels = desktopIpcEntries.filter((entry) => entry.kind === 'request').map((entry) => entry.channel);
    // A fixed count, so adding or removing a request message means changing this number too. It
    // also guards the loop below against passing on an empty list.
    expect(requestChannels).toHaveLength(72);
    for (const channel of requestChannels) {
      // The calls carry no arguments, so many handlers may reject for reasons of their own. That
      // is accepted; the one failure looked for is a channel without a handler.
      await page.invoke(channel).catch((error: Error) => expect(error.message).not.toMatch(/No handler/));
    }
    expect(() => page.invokeSync(desktopIpc.readClipboardImage.channel)).not.toThrow();
  });

  it('skips the scheme, installs the test hooks and hides the window in background test mode', async () => {
    // Mixed case and outer blanks are there on purpose of the check: the value must still be read
    // as background.
    const { shell, globalTarget, store } = await startHost({ env: { VORN_APP_TEST_MODE: ' BackGround ' } });
    expect(shell.registeredSchemes).toEqual([]);
    expect(shell.window!.options.show).toBe('never');
    // A hidden window would otherwise have its timers slowed by the browser engine.
    expect(shell.window!.options.backgroundThrottling).toBe(false);
    const hooks = globalTarget[TEST_HOOKS_GLOBAL] as VornAppTestHooks;
    const event = { type: 'sessionUpdated', sessionRef: { workspaceId: 'w', sessionId: 's' } } as never;
    await hooks.emitSessionEvent(event);
    // One call with one argument, the very event given to the hook.
    expect(store.callsOf('emitTestSessionEvent')).toEqual([[event]]);
  });

  it('installs hooks for any test-mode value but keeps the window shown unless it is background', async () => {
    const { shell, globalTarget } = await startHost({ env: { VORN_APP_TEST_MODE: '1' } });
    expect(globalTarget[TEST_HOOKS_GLOBAL]).toBeDefined();
    expect(shell.window!.options.show).toBe('when-ready');
  });

  it('starts no update check in a development run and installs no menu off macOS', async () => {
    // The dev server address is what marks a development run. The menu and dock icon stay null
    // because the fake shell is not set to macOS here.
    const { log, shell } = await startHost({ env: { VORN_APP_DEV_SERVER_URL: 'http://127.0.0.1:5173' } });
    expect(log).not.toContain('updateCheck.start');
    expect(shell.installedMenu).toBeNull();
    expect(shell.dockIcon).toBeNull();
  });

  it('pushes the current state and transcript to the new window, and every publication after', async () => {
    const { shell, store } = await startHost();
    const page = shell.window!.page;
    expect(page.pushesOn(desktopIpc.stateChanged.channel)).toHaveLength(1);
    // The null is a real push: a new window is told that no transcript is selected instead of
    // being left waiting.
    expect(page.pushesOn(desktopIpc.selectedTranscriptChanged.channel)).toEqual([null]);
    store.publish({ ...store.state, revision: 5 });
    store.publishTranscript({ workspaceId: 'w', sessionId: 's', transcript: [] });
    expect(page.pushesOn(desktopIpc.stateChanged.channel).at(-1)).toMatchObject({ revision: 5 });
    expect(page.pushesOn(desktopIpc.selectedTranscriptChanged.channel).at(-1)).toEqual({ workspaceId: 'w', sessionId: 's', transcript: [] });
  });

  it('reads the permission status when the window opens and pushes each change to the window', async () => {
    const { shell, host } = await startHost();
    const page = shell.window!.page;
    const channel = desktopIpc.notificationPermissionStatusChanged.channel;
    // The first status is read asynchronously after the window opens, so the push may come a
    // little later than start-up.
    await eventually(() => expect(page.pushesOn(channel)).toEqual(['default']));
    page.permission = 'granted';
    await host.notificationPermissionService!.getCurrentStatus();
    // The second read finds the same status and must not push again, which is why 'granted'
    // appears once.
    await host.notificationPermissionService!.getCurrentStatus();
    expect(page.pushesOn(channel)).toEqual(['default', 'granted']);
  });

  it('tells the store of focus, show and restore, and stops when the window closes', async () => {
    // On macOS the host outlives its window, so the events sent after closing test the removed
    // listeners and not a stopped host.
    const { shell, store } = await startHost({ shell: { platform: 'darwin' } });
    const window = shell.window!;
    window.emit('focus');
    window.emit('show');
    window.emit('restore');
    window.emit('blur');
    // Four events, three calls: blur is not an activation.
    expect(store.callsOf('handleWindowActivation')).toHaveLength(3);
    window.userClose();
    window.emit('focus');
    window.emit('restore');
    expect(store.callsOf('handleWindowActivation')).toHaveLength(3);
  });

  it('pushes nothing more after the page process is gone', async () => {
    const { shell, store } = await startHost();
    const page = shell.window!.page;
    page.crash();
    // Clears what start-up had sent, so anything in the list afterwards came after the crash.
    page.clearSent();
    store.publish({ ...store.state, revision: 9 });
    expect(page.sent).toEqual([]);
  });

  it('opens queued deep links once the window exists, also one the system asked for before ready', async () => {
    // Two links arrive before readiness by different routes, one on the command line and one from
    // the system. Both must wait, since there is no store to take them yet.
    const started = await startHost({ ready: false, shell: { argv: ['ostrel://open?path=%2Ftmp%2Fproj'] } });
    started.shell.openUrl('ostrel://open?path=%2Ftmp%2Fother');
    expect(started.store.callsOf('addWorkspace')).toEqual([]);
    started.shell.ready();
    await eventually(() => expect(started.store.callsOf('addWorkspace').length).toBe(2));
  });

  it('a process without the lock quits and creates neither a store nor a window', async () => {
    const { shell, log } = await startHost({ shell: { lockAvailable: false } });
    // Losing the lock means another process is running, so this one asks to quit before it builds
    // anything.
    expect(shell.quitRequests).toBe(1);
    expect(log).not.toContain('createStore');
    expect(shell.windows).toEqual([]);
  });

  it('a second start brings the window to the front and opens its links there', async () => {
    const { shell, store } = await startHost();
    const window = shell.window!;
    // Minimised first, so that a restore is needed before show and focus.
    window.minimized = true;
    shell.secondInstance(['--flag', 'ostrel://open?path=%2Ftmp%2Fsecond']);
    expect(window.calls.slice(0, 3)).toEqual(['restore', 'show', 'focus']);
    // '--flag' is skipped, and the encoded path %2Ftmp%2Fsecond arrives as /tmp/second.
    await eventually(() => expect(store.callsOf('addWorkspace')).toEqual([['/tmp/second']]));
  });
});

describe('window closing and activation', () => {
  it('on Linux closing the window stops the services in order and quits after one flush', async () => {
    const { shell, store, log, host } = await startHost();
    // Kept in a variable because the host drops its reference while closing, and the spy needs the
    // object.
    const permissions = host.notificationPermissionService!;
    const dispose = vi.spyOn(permissions, 'dispose');
    const stopPruning = vi.spyOn(host.terminals!, 'stopPruning');
    const disposeService = vi.spyOn(host.terminals!, 'disposeService');
    // Emptied in place: the store and the wrappers hold this same array, so a new one would stay
    // empty.
    log.length = 0;
    shell.window!.userClose();
    await eventually(() => expect(shell.hasQuit).toBe(true));
    expect(log).toContain('updateCheck.stop');
    // Vitest numbers calls across all mocks, so a smaller number means an earlier call even
    // between different spies.
    expect(dispose.mock.invocationCallOrder[0]!).toBeLessThan(stopPruning.mock.invocationCallOrder[0]!);
    expect(stopPruning.mock.invocationCallOrder[0]!).toBeLessThan(disposeService.mock.invocationCallOrder[0]!);
    expect(host.notificationManager).toBeUndefined();
    expect(host.notificationPermissionService).toBeUndefined();
    expect(store.callsOf('flushPersistence')).toHaveLength(1);
    // Two quit requests against one flush: the repeated request must go through without flushing
    // again.
    expect(shell.quitRequests).toBe(2);
  });

  it('several quit requests flush the store once', async () => {
    const { shell, store } = await startHost();
    shell.app.quit();
    shell.app.quit();
    shell.app.quit();
    await eventually(() => expect(shell.hasQuit).toBe(true));
    expect(store.callsOf('flushPersistence')).toHaveLength(1);
  });

  it('a failed final flush still quits', async () => {
    const { shell, store } = await startHost();
    // Saving fails at the last moment. The quit must go on regardless, or the application could
    // not be closed.
    store.failures.set('flushPersistence', new Error('disk full'));
    shell.app.quit();
    await eventually(() => expect(shell.hasQuit).toBe(true));
  });

  it('on macOS closing the window disposes the terminals and keeps running; activation opens a window with the state', async () => {
    const { shell, host, store } = await startHost({ shell: { platform: 'darwin' } });
    const disposeTerminals = vi.spyOn(host.terminals!, 'disposeTerminals');
    // Assigned without publishing, so revision 3 can reach a page through the first push to a new
    // window and not through a subscription.
    store.state = { ...store.state, workspaces: [workspace('ws-1', '/tmp/a')], revision: 3 };
    shell.window!.userClose();
    expect(disposeTerminals).toHaveBeenCalledTimes(1);
    expect(shell.quitRequests).toBe(0);
    expect(host.mainWindow).toBeNull();
    shell.activate();
    const second = shell.window!;
    // The shell's list keeps closed windows, so index 0 is still the first one.
    expect(second).not.toBe(shell.windows[0]);
    expect(host.mainWindow).toBe(second);
    await flush();
    // Exactly one push: the new window gets the current state once.
    expect(second.page.pushesOn(desktopIpc.stateChanged.channel)).toEqual([expect.objectContaining({ revision: 3 })]);
  });

  it('a closed window forgets its terminal focus', async () => {
    const { shell, host } = await startHost({ shell: { platform: 'darwin' } });
    const page = shell.window!.page;
    page.notify(desktopIpc.terminalSetFocused.channel, true);
    expect(host.terminalFocusedPageIds.has(page.id)).toBe(true);
    // The page has no chance to report losing focus when its window closes, so the host must clear
    // the entry itself.
    shell.window!.userClose();
    expect(host.terminalFocusedPageIds.size).toBe(0);
  });

  it('with no window left on macOS a second start opens one', async () => {
    const { shell } = await startHost({ shell: { platform: 'darwin' } });
    shell.window!.userClose();
    // Empty arguments, so the window comes from the second start itself and not from a link.
    shell.secondInstance([]);
    expect(shell.window).not.toBeNull();
  });
});
