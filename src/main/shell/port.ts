import type { KeyInput } from '../../shared/desktop-shortcuts';
import type { ThemeMode } from '../../shared/host-types';

export type { KeyInput };

// The narrow surface through which the host reaches windows, pages, messages and the desktop.
// Adapters: loopback (a local server plus a Chromium window) and fake (host unit tests).

/** Arguments and results are plain data; they are copied between the processes. */
export type PlainData = unknown;

/**
 * Decides synchronously whether the host takes a key; true means consumed and the page never sees it.
 * Only key-downs with Control or Meta held are offered (not the modifier keys themselves); every
 * other key always reaches the page.
 */
export type KeyRouter = (key: KeyInput) => boolean;

export type WindowEvent = 'focus' | 'blur' | 'show' | 'hide' | 'minimize' | 'restore' | 'maximize' | 'unmaximize' | 'closed';

export type PageNotificationPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** One page shown in a window. Its id stays the same across reloads of the page. */
export interface PagePort {
  readonly id: number;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  /** The page process crashed or was killed. Returns a function that removes the listener. */
  onGone(cb: () => void): () => void;
  /** Pushes a message to the page; silently dropped once the page is destroyed. */
  send(channel: string, payload: PlainData): void;
  /** Replaces the page's key router; null removes it. */
  setKeyRouter(route: KeyRouter | null): void;
  /**
   * The page's own modal one-line prompt, run as if the user had started it.
   * Resolves with the answer (null when cancelled); rejects when the page cannot be reached.
   */
  prompt(message: string, defaultText: string): Promise<string | null>;
  /** The page's web-notification permission ("unsupported" when it has none). */
  notificationPermission(): Promise<PageNotificationPermission>;
  /** Asks the page's web-notification permission as if the user had made a gesture. */
  requestNotificationPermission(): Promise<PageNotificationPermission>;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Path of the window icon, when the platform shows one. */
  icon?: string;
  /** macOS: hide the title bar and inset the window buttons at this position. */
  hiddenTitleBar?: { trafficLightPosition: { x: number; y: number } };
  /** 'when-ready': shown once the page is first ready; 'never': hidden all its life (background test mode). */
  show: 'when-ready' | 'never';
  backgroundThrottling: boolean;
  /** Opens the developer tools in a window of their own. */
  openDevTools?: boolean;
  /** A development run: the page comes from this development page server, not the built folder. */
  devPageAddress?: string;
}

export interface WindowPort {
  readonly page: PagePort;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMaximized(): boolean;
  show(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  /** Returns a function that removes the listener. */
  on(event: WindowEvent, cb: () => void): () => void;
}

/** Application menu items (macOS). `role` names a platform standard item or menu. */
export interface MenuItemSpec {
  label?: string;
  id?: string;
  role?: 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'close' | 'editMenu' | 'viewMenu' | 'windowMenu';
  type?: 'normal' | 'separator' | 'submenu';
  accelerator?: string;
  submenu?: MenuItemSpec[];
  click?: () => void;
}

export interface MessageBox {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
}

export interface ClipboardImage {
  width: number;
  height: number;
  /** The image as PNG bytes; may be expensive, so read width and height first. */
  png(): Uint8Array;
}

export interface NotificationSpec {
  title: string;
  body: string;
  sound?: boolean;
}

export interface NotificationHandle {
  show(): void;
  close(): void;
  onClick(cb: () => void): void;
  onClose(cb: () => void): void;
}

export interface BeforeQuitEvent {
  preventDefault(): void;
}

/** Handler of a request message: its value (or the value it resolves with) is the answer; a throw fails it. */
export type RequestHandler = (page: PagePort, ...args: PlainData[]) => unknown;
export type OneWayHandler = (page: PagePort, arg: PlainData) => void;
/** Answered synchronously: the page waits, so it must not return a promise. */
export type SyncHandler = (page: PagePort, ...args: PlainData[]) => unknown;

export interface ShellPort {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  /** The folder that holds the application's resources (icon.png…). */
  readonly resourcesDir: string;
  /** The application's own command-line arguments (no runtime or script path). */
  readonly argv: readonly string[];
  /** Secrets of the shell itself (the bridge's), to be masked wherever an agent's command could print them. */
  secretValues?(): readonly string[];

  readonly app: {
    setName(name: string): void;
    /** The platform's user-data folder for an application of this name. */
    defaultUserDataDir(name: string): string;
    setUserDataDir(dir: string): void;
    getUserDataDir(): string;
    /** Resolves false when another instance holds the lock; it has then received our `argv`. */
    acquireSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean>;
    whenReady(): Promise<void>;
    /** macOS asks to open an address; never fires elsewhere. */
    onOpenUrl(cb: (url: string) => void): void;
    /** The application was activated again (macOS dock). */
    onActivate(cb: (hasWindows: boolean) => void): void;
    /** Any window of the application gained the focus. */
    onWindowFocus(cb: () => void): void;
    onWindowAllClosed(cb: () => void): void;
    onBeforeQuit(cb: (e: BeforeQuitEvent) => void): void;
    /** Asks to quit: before-quit listeners run first and may hold the quit back. */
    quit(): void;
    setDockIcon(path: string): void;
    registerUrlScheme(scheme: string): void;
    installMenu(items: MenuItemSpec[]): void;
  };

  createWindow(options: WindowOptions): WindowPort;
  /** The live window that shows this page, if any. */
  windowForPage(page: PagePort): WindowPort | null;

  readonly dialogs: {
    /** Resolves with the chosen folders, or null when cancelled. */
    pickFolder(parent: WindowPort | null, title: string): Promise<string[] | null>;
    pickFiles(parent: WindowPort | null, title: string, options: { multiple: boolean }): Promise<string[] | null>;
    /** Resolves with the index of the button chosen. */
    messageBox(parent: WindowPort | null, box: MessageBox): Promise<number>;
  };

  readonly clipboard: {
    /** Synchronous: the clipboard's image, or null when it holds none. */
    readImage(): ClipboardImage | null;
  };

  readonly theme: {
    systemPrefersDark(): boolean;
    /** What the platform draws itself follows this choice. */
    setSource(mode: ThemeMode): void;
    /** The system's appearance or the theme source changed. */
    onUpdated(cb: () => void): void;
  };

  readonly notifications: {
    isSupported(): boolean;
    create(spec: NotificationSpec): NotificationHandle;
  };

  readonly os: {
    /** Opens an http(s) address with the system's handler; rejects on failure. */
    openExternal(href: string): Promise<void>;
    /** Opens a path with the system; resolves with "" on success, else the error's message. */
    openPath(path: string): Promise<string>;
  };

  readonly ipc: {
    /** One handler per request channel; registering a channel twice throws. */
    handle(channel: string, fn: RequestHandler): void;
    on(channel: string, fn: OneWayHandler): void;
    handleSync(channel: string, fn: SyncHandler): void;
  };
}
