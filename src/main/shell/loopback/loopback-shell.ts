/*
 * Ties the server, the windows and the desktop helpers together behind one shell object. The order
 * of calls matters: the user-data folder is settled first, then the instance lock is taken, then
 * `whenReady` starts the server, and only then can a window be created. Each new window either
 * gets a launched browser or is reached through the announced address, and both ways use the same
 * secret. Page reports and browser events come back through the window objects and feed the
 * listener lists kept here. Quitting runs the other way: listeners may veto it, then windows,
 * server and lock are closed in turn before the process exits.
 */
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { ThemeMode } from '../../../shared/host-types';
import { IpcRegistry } from '../ipc-registry';
import type { BeforeQuitEvent, MessageBox, PagePort, ShellPort, WindowOptions, WindowPort } from '../port';
import { launchAppBrowser } from './browser/launch-browser';
import { chosenBrowserProblem, findBrowser } from './browser/find-browser';
import { readClipboardImage } from './desktop/clipboard';
import { findNativeDialogs } from './desktop/dialogs';
import type { NativeDialogs } from './desktop/dialogs';
import { NotificationCenter } from './desktop/notifications';
import { openExternal, openPath } from './desktop/os-open';
import { registerUrlScheme } from './desktop/url-scheme';
import { defaultUserDataDir } from './desktop/user-data';
import { SESSION_COOKIE, newSecret } from './guard';
import type { LoopbackPage } from './loopback-page';
import { LoopbackWindow } from './loopback-window';
import { startLoopbackServer } from './server';
import type { LoopbackServer } from './server';
import { acquireInstanceLock } from './single-instance';
import type { InstanceLock } from './single-instance';
import { browserFailureNote, decideWindowMode } from './window-mode';
import { readDevPageAddress } from './dev-page';
import { WHOLE_VALUE_CHANNELS } from './whole-value-channels';
import { errorMessage } from '@ostrel/vorn-common/error-message';

// The shell that runs here and for users: the page and bridge served on 127.0.0.1, the system
// Chromium as the window, the desktop reached through the platform's own programs.

export interface LoopbackShellOptions {
  pageRoot: string;
  bridgeScriptFile: string;
  resourcesDir: string;
  appVersion: string;
  argv: readonly string[];
  /** The command that starts this application again (for the URL-scheme entry). */
  launchCommand: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Prints the one line with the address; stdout by default. */
  announce?(line: string): void;
  /** Diagnostics; stderr by default. Never given the secret. */
  log?(message: string): void;
  exit?(code: number): void;
}

export class LoopbackShell implements ShellPort {
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly appVersion: string;
  readonly resourcesDir: string;
  readonly argv: readonly string[];
  readonly ipc = new IpcRegistry();

  private readonly env: NodeJS.ProcessEnv;
  /**
   * One secret for the life of the shell. The server receives it at start, a launched browser
   * presents it as a cookie, and the announced address carries it as the `token` parameter, so all
   * three must read this same field.
   */
  private readonly secret = newSecret();

  secretValues(): readonly string[] {
    return [this.secret];
  }
  private readonly windows = new Map<number, LoopbackWindow>();
  private readonly notificationCenter: NotificationCenter;
  private readonly nativeDialogs: NativeDialogs | null;
  private server: LoopbackServer | null = null;
  /**
   * Holds the start promise itself, not a flag, so that callers arriving during the start wait for
   * the same server.
   */
  private ready: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  /**
   * Read anew at each use: the instance lock and the browser profile take whatever folder is set
   * at that moment. A change made after the lock is taken would leave the lock on one folder and
   * the profile in another.
   */
  private userDataDir: string;
  private nextWindowId = 1;
  private announced = false;
  private quitting = false;
  private prefersDark = false;
  private themeSource: ThemeMode = 'system';
  private readonly handlers = {
    allClosed: [] as (() => void)[],
    beforeQuit: [] as ((e: BeforeQuitEvent) => void)[],
    windowFocus: [] as (() => void)[],
    theme: [] as (() => void)[],
  };

  constructor(private readonly options: LoopbackShellOptions) {
    this.env = options.env ?? process.env;
    this.appVersion = options.appVersion;
    this.resourcesDir = options.resourcesDir;
    this.argv = options.argv;
    this.userDataDir = defaultUserDataDir('vorn', this.platform, this.env);
    // Passes a function and not a list, because no window exists yet; the pages still alive are
    // looked up at the time of the call.
    this.notificationCenter = new NotificationCenter(() => this.livePages(), this.env);
    this.nativeDialogs = findNativeDialogs(this.platform, this.env);
  }

  /** The page's address, without the secret. */
  get origin(): string | null {
    return this.server?.origin ?? null;
  }

  readonly app: ShellPort['app'] = {
    setName: () => {},
    defaultUserDataDir: (name) => defaultUserDataDir(name, this.platform, this.env),
    setUserDataDir: (dir) => void (this.userDataDir = resolve(dir)),
    getUserDataDir: () => this.userDataDir,
    acquireSingleInstanceLock: async (onSecondInstance) => {
      this.lock = await acquireInstanceLock(this.userDataDir, this.argv, onSecondInstance);
      // A second start would otherwise end without a word.
      if (this.lock === null) this.log(`already running with the user-data folder ${this.userDataDir}: handed over to it`);
      return this.lock !== null;
    },
    // `??=` makes repeated calls share one start. A start that failed is kept too, so later calls
    // get the same rejection and no second attempt.
    whenReady: () => (this.ready ??= this.start()),
    onOpenUrl: () => {},
    onActivate: () => {},
    onWindowFocus: (cb) => void this.handlers.windowFocus.push(cb),
    onWindowAllClosed: (cb) => void this.handlers.allClosed.push(cb),
    onBeforeQuit: (cb) => void this.handlers.beforeQuit.push(cb),
    quit: () => this.quit(),
    setDockIcon: () => {},
    registerUrlScheme: (scheme) => {
      // Tests must never change the desktop's handlers.
      if (this.env.VORN_APP_TEST_MODE?.trim()) return;
      // Registration runs in the background, and a failure is only logged: the application works
      // without the scheme entry.
      registerUrlScheme(scheme, this.options.launchCommand, this.env).catch((error: unknown) =>
        this.log(`could not register the ${scheme}: scheme: ${errorMessage(error)}`),
      );
    },
    installMenu: () => {},
  };

  createWindow(options: WindowOptions): WindowPort {
    const server = this.server;
    // The browser is sent to the server's origin, so there is no address to open until the start
    // has finished.
    if (!server) throw new Error('The shell is not ready: wait for app.whenReady() before creating a window');
    if (options.devPageAddress !== undefined) this.takeDevPage(server, options.devPageAddress);
    const hiddenForever = options.show === 'never';
    const window = new LoopbackWindow(this.nextWindowId++, hiddenForever, (message) => this.log(message), WHOLE_VALUE_CHANNELS);
    // The window is stored before any browser starts, because the page request names this id and
    // `findPage` must already be able to resolve it.
    this.windows.set(window.id, window);
    window.on('closed', () => this.windowClosed(window));
    window.on('focus', () => this.handlers.windowFocus.forEach((cb) => cb()));
    // The system's colour preference is known only through the pages, so each window's reports
    // also feed the shell-wide value.
    window.page.onReport((report) => this.takeTheme(report.prefersDark));

    const browser = findBrowser(this.env);
    const mode = decideWindowMode({
      env: this.env,
      platform: this.platform,
      hiddenForever,
      browser,
      browserProblem: browser ? null : chosenBrowserProblem(this.env),
    });
    // In this mode no browser is started here. The window object waits in the map, and the user
    // opens the announced address to fill it.
    if (mode.kind === 'address') {
      if (mode.note) this.log(mode.note);
      this.announce();
    } else {
      // The launch is not awaited: the window is returned at once and the browser attached later.
      // The address carries only the window id, while the secret travels as a cookie. The profile
      // sits under the user-data folder.
      launchAppBrowser({
        executable: mode.executable,
        url: `${server.origin}/?window=${window.id}`,
        cookie: { name: SESSION_COOKIE, value: this.secret },
        profileDir: join(this.userDataDir, 'browser'),
        headless: mode.headless,
        backgroundThrottling: options.backgroundThrottling,
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        openDevTools: options.openDevTools ?? false,
        env: this.env,
      }).then(
        (browser) => {
          // The window can be closed while the browser is still starting. Nothing would own that
          // browser any more, so it is closed here and not attached.
          if (window.isDestroyed()) return void browser.close();
          window.attachBrowser(browser);
          window.page.gestureEvaluate = (expression) => browser.evaluateWithGesture(expression);
          // The browser's end is what marks the window closed when the user closes it on the
          // desktop; without this link `windowClosed` would not run and the last window would not
          // lead to a quit.
          browser.onClosed(() => window.markClosed());
          browser.onCrashed(() => window.page.markCrashed());
          browser.onLoaded(() => window.page.markRevived());
          browser.onPopup((href) =>
            openExternal(href, this.platform, this.env).catch((error: unknown) =>
              this.log(`could not open a window the page asked for: ${errorMessage(error)}`),
            ),
          );
        },
        (error: unknown) => {
          // A failed launch does not destroy the window. Its page can still be reached by hand, so
          // the address is announced as in the mode without a browser.
          this.log(browserFailureNote(error));
          this.announce();
        },
      );
    }
    return window;
  }

  windowForPage(page: PagePort): WindowPort | null {
    const window = this.windows.get(page.id);
    // The id alone is not enough: the page must be the very object this window owns, so a
    // different page carrying the same number gives null.
    return window && window.page === page && !window.isDestroyed() ? window : null;
  }

  readonly dialogs: ShellPort['dialogs'] = {
    pickFolder: (parent, title) =>
      this.nativeDialogs ? this.nativeDialogs.pickFolder(title) : this.typedPath(parent, `${title}\n\nType the full path of a folder:`),
    pickFiles: async (parent, title, { multiple }) =>
      this.nativeDialogs ? this.nativeDialogs.pickFiles(title, multiple) : this.typedPath(parent, `${title}\n\nType the full path of a file:`),
    messageBox: (parent, box) => (this.nativeDialogs ? this.nativeDialogs.messageBox(box) : this.pageMessageBox(parent, box)),
  };

  readonly clipboard: ShellPort['clipboard'] = {
    readImage: () => readClipboardImage(this.platform, this.env),
  };

  readonly theme: ShellPort['theme'] = {
    systemPrefersDark: () => this.prefersDark,
    // Changes only the chosen mode and tells the listeners; `systemPrefersDark` goes on answering
    // with the last value a page reported. Setting the same mode again fires nothing.
    setSource: (mode) => {
      if (mode === this.themeSource) return;
      this.themeSource = mode;
      this.handlers.theme.forEach((cb) => cb());
    },
    onUpdated: (cb) => void this.handlers.theme.push(cb),
  };

  readonly notifications: ShellPort['notifications'] = {
    isSupported: () => this.notificationCenter.isSupported(),
    create: (spec) => this.notificationCenter.create(spec),
  };

  readonly os: ShellPort['os'] = {
    openExternal: (href) => openExternal(href, this.platform, this.env),
    openPath: (path) => openPath(path, this.platform, this.env),
  };

  // ---- lifecycle ----

  private async start(): Promise<void> {
    this.server = await startLoopbackServer({
      pageRoot: this.options.pageRoot,
      bridgeScriptFile: this.options.bridgeScriptFile,
      bridgeConfig: {
        platform: this.platform,
        versions: { ...process.versions } as Record<string, string>,
        reloadMarkers: this.env.VORN_APP_DEV_RELOAD_MARKERS === '1',
        testChannels: Boolean(this.env.VORN_APP_TEST_MODE?.trim()),
      },
      secret: this.secret,
      ipc: this.ipc,
      findPage: (param) => this.findPage(param),
      onNotificationEvent: (id, event) => this.notificationCenter.pageEvent(id, event),
      // Tests wait for this line to know a window's page is up.
      onPageSocket: (page) => (this.env.VORN_APP_TEST_MODE?.trim() ? this.log(`page ${page.id} connected`) : undefined),
      reportError: (message) => this.log(message),
    });
    let firstSignalAt = 0;
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => {
        // A terminal's Ctrl+C can arrive twice (from npm start too); only a later one forces the exit.
        if (this.quitting && Date.now() - firstSignalAt > 2000) this.exit(130);
        // Keeps the time of the first signal only. For example, signals at 0 ms and 50 ms start
        // one quit, the second finding `quitting` set and doing nothing. One at 2500 ms, with the
        // shutdown still running, exits with 130. If a listener vetoed the quit, `quitting` stays
        // false and a later signal simply asks again.
        firstSignalAt ||= Date.now();
        this.quit();
      });
    }
  }

  private quit(): void {
    if (this.quitting) return;
    let prevented = false;
    const event = { preventDefault: () => void (prevented = true) };
    // Runs over a copy, so a listener that adds another one does not change this round. A veto
    // does not stop the loop: the remaining listeners still hear of the attempt, and the verdict
    // is read afterwards.
    for (const cb of [...this.handlers.beforeQuit]) cb(event);
    if (prevented) return;
    // Must be set before the shutdown closes the windows, since `windowClosed` would otherwise
    // treat the last one as a user's close and call the all-closed listeners.
    this.quitting = true;
    void this.shutdown().finally(() => this.exit(0));
  }

  private async shutdown(): Promise<void> {
    const windows = [...this.windows.values()].filter((w) => !w.isDestroyed());
    // The listener is added before `close()` is called, because a window without a browser emits
    // "closed" synchronously and the promise would otherwise never settle.
    await Promise.all(windows.map((w) => new Promise<void>((done) => (w.on('closed', done), w.close()))));
    await this.server?.close().catch(() => {});
    // The lock goes last, so it is held for as long as the windows and the server are still
    // ending. Errors from either close are swallowed to let the exit follow.
    await this.lock?.release().catch(() => {});
  }

  private windowClosed(window: LoopbackWindow): void {
    this.windows.delete(window.id);
    if (this.quitting || this.windows.size > 0) return;
    // As on the desktop platforms: without a listener, closing the last window quits.
    if (this.handlers.allClosed.length === 0) this.quit();
    else this.handlers.allClosed.forEach((cb) => cb());
  }

  /** The browser still opens our own origin; the server forwards the page's requests. */
  private takeDevPage(server: LoopbackServer, address: string): void {
    // A bad address must not prevent the window from opening, so the error is caught and logged.
    try {
      server.servePageFrom(readDevPageAddress(address));
    } catch (error) {
      this.log(`${errorMessage(error)}; the window shows the built page`);
    }
  }

  private findPage(param: string | null): LoopbackPage | null {
    if (param !== null) {
      // Only plain digits count. "2" gives window 2 if it is alive, while "2x" or an empty value
      // gives null and does not fall back to the first window, so a page never ends up attached to
      // a window it did not name.
      const window = /^\d+$/.test(param) ? this.windows.get(Number(param)) : undefined;
      return window && !window.isDestroyed() ? window.page : null;
    }
    // The printed address names no window: it shows the first one.
    const first = [...this.windows.values()].find((w) => !w.isDestroyed());
    return first?.page ?? null;
  }

  private livePages(): LoopbackPage[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed()).map((w) => w.page);
  }

  private takeTheme(prefersDark: boolean): void {
    // Pages report for other reasons too, such as focus, so listeners are told only when the
    // preference really changed.
    if (prefersDark === this.prefersDark) return;
    this.prefersDark = prefersDark;
    this.handlers.theme.forEach((cb) => cb());
  }

  private announce(): void {
    // Several windows may ask for the address, but it is printed once. Without a server the flag
    // stays unset, so a later call can still print it.
    if (this.announced || !this.server) return;
    this.announced = true;
    const line = `vorn desktop listening on ${this.server.origin}/?token=${this.secret}`;
    // The line contains the secret, so it goes to `announce` and not through `log`.
    (this.options.announce ?? ((text) => process.stdout.write(`${text}\n`)))(line);
  }

  private log(message: string): void {
    (this.options.log ?? ((text) => process.stderr.write(`vorn: ${text}\n`)))(message);
  }

  private exit(code: number): void {
    (this.options.exit ?? ((c) => process.exit(c)))(code);
  }

  // ---- the in-page fallbacks when the system has no dialog program ----

  private pageFor(parent: WindowPort | null): LoopbackPage | null {
    const fromParent = parent ? this.windows.get(parent.page.id) : undefined;
    if (fromParent && !fromParent.isDestroyed() && fromParent.page.connected()) return fromParent.page;
    return this.livePages().find((page) => page.connected()) ?? null;
  }

  /**
   * Stands in for both pickers and returns at most one path; it does not check that the path
   * exists. A cancelled or blank answer gives null.
   */
  private async typedPath(parent: WindowPort | null, message: string): Promise<string[] | null> {
    const page = this.pageFor(parent);
    if (!page) throw new Error('No dialog program (zenity or kdialog) was found and no page can ask for a path');
    const answer = (await page.prompt(message, ''))?.trim();
    if (!answer) return null;
    // "~/notes" becomes "/notes" after the slice and is joined to the home folder. "~x/notes" is
    // not expanded: it counts as a relative path, and relative paths are resolved against the home
    // folder, not the working directory.
    const expanded = answer === '~' || answer.startsWith('~/') ? join(homedir(), answer.slice(1)) : answer;
    return [isAbsolute(expanded) ? expanded : resolve(homedir(), expanded)];
  }

  private async pageMessageBox(parent: WindowPort | null, box: MessageBox): Promise<number> {
    const text = [box.title, box.message, box.detail].filter(Boolean).join('\n\n');
    const page = this.pageFor(parent);
    // The last button's index serves as the answer when the user gives none. With an empty button
    // list the maximum keeps it at 0 instead of -1.
    const last = Math.max(0, box.buttons.length - 1);
    if (!page) {
      this.log(`${box.title}: ${box.message}${box.detail ? ` (${box.detail})` : ''}`);
      return last;
    }
    if (box.buttons.length <= 1) {
      await page.call('alert', [text]);
      return 0;
    }
    // The browser's own confirm box has fixed labels, so the text explains which button stands for
    // which. OK gives index 0, Cancel gives 1.
    if (box.buttons.length === 2) return (await page.call('confirm', [`${text}\n\nOK: ${box.buttons[0]}, Cancel: ${box.buttons[1]}`])) ? 0 : 1;
    const listed = box.buttons.map((label, index) => `${index + 1}. ${label}`).join('\n');
    const answer = Number((await page.prompt(`${text}\n\n${listed}`, '1'))?.trim());
    // The list is numbered from 1, the result from 0. With three buttons "2" gives 1, while "7",
    // "1.5", a blank answer (0) or a cancelled prompt (NaN) all give the last index, 2.
    return Number.isInteger(answer) && answer >= 1 && answer <= box.buttons.length ? answer - 1 : last;
  }
}
