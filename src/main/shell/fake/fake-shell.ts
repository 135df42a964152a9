/*
 * Stands in for the desktop platform in memory, so that tests can run host code and steer it. Host
 * calls come in through the port's members, which store values, add to record arrays or keep
 * callbacks; test-side methods such as secondInstance and setSystemDark later run those callbacks.
 * One IPC registry is shared with the page of each window created here, so a handler registered on
 * the shell serves them all. Scripted answers and failures must be set before the host call that
 * uses them, because they are read at the moment of that call.
 */
import { Emitter } from '@ostrel/vorn-common/emitter';
import type { ThemeMode } from '../../../shared/host-types';
import { IpcRegistry } from '../ipc-registry';
import type {
  BeforeQuitEvent, ClipboardImage, MenuItemSpec, MessageBox, NotificationHandle, NotificationSpec, PagePort,
  ShellPort, WindowOptions, WindowPort,
} from '../port';
import { FakeWindow } from './fake-window';

// A scripted shell for host unit tests: dialogs answer from queues, pushes are recorded on each page,
// and tests play the user, the operating system and a second start of the application.

export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  appVersion?: string;
  resourcesDir?: string;
  argv?: string[];
  /** false: another instance holds the single-instance lock. */
  lockAvailable?: boolean;
}

export interface DialogCall {
  kind: 'pickFolder' | 'pickFiles' | 'messageBox';
  parent: WindowPort | null;
  title: string;
  multiple?: boolean;
  box?: MessageBox;
}

export class FakeNotification implements NotificationHandle {
  shown = false;
  closed = false;
  private readonly clicks = new Emitter();
  private readonly closes = new Emitter();
  constructor(readonly spec: NotificationSpec) {}
  show(): void {
    this.shown = true;
  }
  close(): void {
    // A repeated close is ignored, so close listeners are told once. A click has no such guard and
    // is passed on in any state.
    if (this.closed) return;
    this.closed = true;
    this.closes.emit();
  }
  onClick(cb: () => void): void {
    this.clicks.subscribe(cb);
  }
  onClose(cb: () => void): void {
    this.closes.subscribe(cb);
  }
  /** The user clicks it. */
  click(): void {
    this.clicks.emit();
  }
}

type Answer<T> = T | Error;
/**
 * Takes the next entry of the queue, or the fallback when the queue is empty. The length decides,
 * so a queued null counts as an answer of its own: with [null, ['/repo']] the first call gives
 * null and the second gives the folder. Because the function is async, an Error entry becomes a
 * rejected promise and not a synchronous throw.
 */
const answer = async <T>(queue: Answer<T>[], fallback: T): Promise<T> => {
  const next = queue.length > 0 ? queue.shift() : fallback;
  if (next instanceof Error) throw next;
  return next as T;
};

export class FakeShell implements ShellPort {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly resourcesDir: string;
  readonly argv: string[];
  readonly ipc = new IpcRegistry();
  /**
   * Closed windows stay in this list so that tests can still inspect them; code that wants live
   * ones must check isDestroyed.
   */
  readonly windows: FakeWindow[] = [];

  // recorded by the app members
  name = '';
  userDataDir = '';
  lockAvailable: boolean;
  quitRequests = 0;
  hasQuit = false;
  dockIcon: string | null = null;
  readonly registeredSchemes: string[] = [];
  installedMenu: MenuItemSpec[] | null = null;
  private readonly readyHandlers: { resolve: () => void; promise: Promise<void> };
  private readonly secondInstanceHandlers: ((argv: string[]) => void)[] = [];
  private readonly openUrlHandlers: ((url: string) => void)[] = [];
  private readonly activateHandlers: ((hasWindows: boolean) => void)[] = [];
  private readonly windowFocusHandlers: (() => void)[] = [];
  private readonly allClosedHandlers: (() => void)[] = [];
  private readonly beforeQuitHandlers: ((e: BeforeQuitEvent) => void)[] = [];

  // dialogs
  readonly dialogCalls: DialogCall[] = [];
  readonly folderPicks: Answer<string[] | null>[] = [];
  readonly filePicks: Answer<string[] | null>[] = [];
  /**
   * Answers for message boxes, used from the front; an empty queue answers 0.
   */
  readonly messageBoxAnswers: Answer<number>[] = [];

  // desktop
  clipboardImage: ClipboardImage | null = null;
  clipboardReads = 0;
  systemDark = false;
  themeSource: ThemeMode = 'system';
  private readonly themeHandlers: (() => void)[] = [];
  notificationsSupported = true;
  readonly createdNotifications: FakeNotification[] = [];
  readonly openedExternals: string[] = [];
  readonly openedPaths: string[] = [];
  /** Failure for the next openExternal calls; null succeeds. */
  openExternalError: Error | null = null;
  /** What openPath answers ("" is success). */
  openPathResult = '';

  /**
   * Counts up and is never reset, so an id is not reused after its window closes. The window
   * passes the number on as its page's id.
   */
  private nextWindowId = 1;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.appVersion = options.appVersion ?? '0.1.0';
    this.resourcesDir = options.resourcesDir ?? '/app/resources';
    this.argv = options.argv ?? [];
    this.lockAvailable = options.lockAvailable ?? true;
    // The Promise constructor runs its callback at once, so by the time readyHandlers is built
    // this variable holds the real resolver and the empty function is never called.
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    this.readyHandlers = { resolve, promise };
  }

  readonly app: ShellPort['app'] = {
    setName: (name) => void (this.name = name),
    defaultUserDataDir: (name) => `/home/user/.config/${name}`,
    setUserDataDir: (dir) => void (this.userDataDir = dir),
    getUserDataDir: () => this.userDataDir,
    acquireSingleInstanceLock: async (onSecondInstance) => {
      // A refused caller's callback is not kept, so it hears nothing of later starts.
      if (!this.lockAvailable) return false;
      this.secondInstanceHandlers.push(onSecondInstance);
      return true;
    },
    whenReady: () => this.readyHandlers.promise,
    onOpenUrl: (cb) => void this.openUrlHandlers.push(cb),
    onActivate: (cb) => void this.activateHandlers.push(cb),
    onWindowFocus: (cb) => void this.windowFocusHandlers.push(cb),
    onWindowAllClosed: (cb) => void this.allClosedHandlers.push(cb),
    onBeforeQuit: (cb) => void this.beforeQuitHandlers.push(cb),
    quit: () => {
      this.quitRequests += 1;
      let prevented = false;
      const event = { preventDefault: () => void (prevented = true) };
      // Every listener runs, even after one has prevented the quit, and a single preventDefault is
      // enough to hold it back. The loop walks a copy, so a listener added meanwhile waits for the
      // next request. Quitting only sets hasQuit; it closes no window.
      for (const cb of [...this.beforeQuitHandlers]) cb(event);
      if (!prevented) this.hasQuit = true;
    },
    setDockIcon: (path) => void (this.dockIcon = path),
    registerUrlScheme: (scheme) => void this.registeredSchemes.push(scheme),
    installMenu: (items) => void (this.installedMenu = items),
  };

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(this.nextWindowId++, options, this.ipc, () => {
      // Runs at the end of a window's close, when that window already counts as destroyed. With
      // two windows open, closing the first finds the second alive and reports nothing; closing
      // the second finds both destroyed and reports once.
      if (this.windows.every((w) => w.isDestroyed())) for (const cb of [...this.allClosedHandlers]) cb();
    });
    // The handler list is read at each focus, so handlers registered after the window was created
    // are called as well.
    window.on('focus', () => this.windowFocusHandlers.forEach((cb) => cb()));
    this.windows.push(window);
    return window;
  }

  windowForPage(page: PagePort): FakeWindow | null {
    // Compares page objects by identity, not by id, and gives null once the page's window has
    // closed.
    return this.windows.find((w) => w.page === page && !w.isDestroyed()) ?? null;
  }

  readonly dialogs: ShellPort['dialogs'] = {
    pickFolder: (parent, title) => {
      this.dialogCalls.push({ kind: 'pickFolder', parent, title });
      return answer(this.folderPicks, null);
    },
    pickFiles: (parent, title, { multiple }) => {
      this.dialogCalls.push({ kind: 'pickFiles', parent, title, multiple });
      return answer(this.filePicks, null);
    },
    messageBox: (parent, box) => {
      this.dialogCalls.push({ kind: 'messageBox', parent, title: box.title, box });
      return answer(this.messageBoxAnswers, 0);
    },
  };

  readonly clipboard: ShellPort['clipboard'] = {
    readImage: () => {
      this.clipboardReads += 1;
      return this.clipboardImage;
    },
  };

  readonly theme: ShellPort['theme'] = {
    systemPrefersDark: () => this.systemDark,
    // Only stores the mode. Update handlers do not run here; setSystemDark is what triggers them.
    setSource: (mode) => {
      this.themeSource = mode;
    },
    onUpdated: (cb) => void this.themeHandlers.push(cb),
  };

  readonly notifications: ShellPort['notifications'] = {
    isSupported: () => this.notificationsSupported,
    create: (spec) => {
      const notification = new FakeNotification(spec);
      this.createdNotifications.push(notification);
      return notification;
    },
  };

  readonly os: ShellPort['os'] = {
    openExternal: async (href) => {
      // Throws before recording, so openedExternals lists successful opens only. The error stays
      // in force until a test sets it back to null.
      if (this.openExternalError) throw this.openExternalError;
      this.openedExternals.push(href);
    },
    openPath: async (path) => {
      // Recorded whatever the result, since a failure here is a returned text and not a rejection.
      this.openedPaths.push(path);
      return this.openPathResult;
    },
  };

  // ---- what the platform, the user and other processes do, for tests ----

  /** The platform reports that it is ready. */
  ready(): void {
    this.readyHandlers.resolve();
  }

  /** Another start of the application hands over its arguments. */
  secondInstance(argv: string[]): void {
    for (const cb of [...this.secondInstanceHandlers]) cb(argv);
  }

  openUrl(url: string): void {
    for (const cb of [...this.openUrlHandlers]) cb(url);
  }

  activate(): void {
    const hasWindows = this.windows.some((w) => !w.isDestroyed());
    for (const cb of [...this.activateHandlers]) cb(hasWindows);
  }

  /** The system's appearance changes. */
  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
    // The new value is stored first, so a handler that asks systemPrefersDark sees it. Handlers
    // run even if the value did not change.
    for (const cb of [...this.themeHandlers]) cb();
  }

  /** The image the next clipboard reads find: a PNG of the given size, or nothing. */
  setClipboardImage(image: { width: number; height: number; png?: Uint8Array } | null): void {
    // Width and height are taken as given and not read from the bytes, so a test can claim any
    // size without building a matching image.
    this.clipboardImage = image
      ? { width: image.width, height: image.height, png: () => image.png ?? new Uint8Array([137, 80, 78, 71]) }
      : null;
  }

  /** The live window, when there is exactly one. */
  get window(): FakeWindow | null {
    return this.windows.find((w) => !w.isDestroyed()) ?? null;
  }
}
