import { canPushTo, pushTo } from '../../../shared/desktop-ipc';
import { Disposables } from '../../../shared/disposables';
import type { DesktopAppState } from '../../../shared/state';
import type { GenerateThreadTitleOverride } from '@ostrel/vorn-sdk-driver';
import type { BeforeQuitEvent, PagePort, ShellPort, WindowPort } from '../../shell/port';
import { createAppLog, type AppLog } from '../app-log/app-log';
import { createComposerAttachmentIntake } from '../attachments/attachment-intake';
import { DeepLinkQueue, extractDeepLinkUrls, registerDeepLinkProtocol } from '../deep-links';
import type { HostStore } from '../handlers/request-handlers';
import { registerRequestHandlers } from '../handlers/register-handlers';
import { createRequestHandlers } from '../handlers/request-handlers';
import { NotificationManager } from '../notifications';
import { NotificationPermissionService } from '../notification-permission';
import { GitReviewService } from '../review/git-review-service';
import { TerminalHost } from '../terminal/terminal-host';
import type { TerminalPush } from '../terminal/terminal-types';
import { ThemeManager } from '../theme/theme-manager';
import { UpdateChecker, initUpdateChecker } from '../update-check';
import { installApplicationMenu } from '../window/application-menu';
import { createWorkspaceFolderDialog } from '../window/folder-dialog';
import { createKeyRouter } from '../window/key-routing';
import { appIconPath, mainWindowOptions } from '../window/window-options';
import {
  devReloadMarkersEnabled,
  isDevelopmentRun,
  isTestMode,
  resolveInitialWorkspacePaths,
  resolveUserDataDir,
  resolveWindowTestMode,
  type Env,
  type WindowTestMode,
} from './host-environment';
import { createRuntimeLoginCallbacks } from './login-callbacks';
import { ThreadTitleOverride, createTestHooks, installTestHooks } from './test-hooks';
import { WindowConnections } from './window-connections';

// The main process's shell: module load, the ready handler, activation and shut-down. It owns the
// process-wide values the other host pieces share: the one store, the one window and the services.

export const APP_NAME = 'vorn';

/** What the host gives the store's constructor. */
export interface HostStoreOptions {
  userDataDir: string;
  initialWorkspacePaths: string[];
  getWindow: () => WindowPort | null;
  generateThreadTitleOverride: GenerateThreadTitleOverride;
  /** Masked in the agent's tool output. */
  secretValues: () => readonly string[];
}

export interface DesktopHostOptions {
  shell: ShellPort;
  createStore(options: HostStoreOptions): HostStore;
  env?: Env;
  /** Where test hooks are installed; the main process's global object by default. */
  globalTarget?: object;
  warn?: (...args: unknown[]) => void;
  /** The application's log; a file in the user-data folder by default. */
  log?: AppLog;
  /** Seams for tests of the services the host starts. */
  createUpdateChecker?: (host: DesktopHost) => { checker: UpdateChecker; stop: () => void };
  createPermissionService?: (host: DesktopHost) => NotificationPermissionService;
  /** Extra test channels of the shell (test mode): installed with the handlers, told of second starts. */
  shellProbe?: { install(shell: ShellPort): void; onSecondInstance(argv: string[]): void };
}

export class DesktopHost {
  readonly shell: ShellPort;
  readonly env: Env;
  readonly isDev: boolean;
  readonly windowTestMode: WindowTestMode;
  readonly devReloadMarkersEnabled: boolean;
  readonly themeManager: ThemeManager;
  readonly deepLinks: DeepLinkQueue;
  readonly titleOverride = new ThreadTitleOverride();
  readonly terminalFocusedPageIds = new Set<number>();
  readonly appIcon: string;
  userDataDir = '';
  singleInstanceLockHeld = false;

  store: HostStore | undefined;
  mainWindow: WindowPort | null = null;
  notificationManager: NotificationManager | undefined;
  notificationPermissionService: NotificationPermissionService | undefined;
  terminals: TerminalHost | undefined;
  updateChecker: UpdateChecker | undefined;
  quittingAfterStoreFlush = false;

  /** What the ready handler started, in shut-down order. */
  private readonly services = new Disposables();
  private connections: WindowConnections | undefined;
  private readonly pagesById = new Map<number, PagePort>();
  private lockPromise: Promise<boolean> = Promise.resolve(false);
  private openFolderDialog: (() => Promise<DesktopAppState>) | undefined;
  private started = false;
  private appLog: AppLog | undefined;

  constructor(private readonly options: DesktopHostOptions) {
    this.shell = options.shell;
    this.env = options.env ?? process.env;
    // 1. Flags, and the theme manager that follows the system from now on.
    this.isDev = isDevelopmentRun(this.env);
    this.windowTestMode = resolveWindowTestMode(this.env);
    this.devReloadMarkersEnabled = devReloadMarkersEnabled(this.env);
    this.themeManager = new ThemeManager(this.shell.theme);
    // 2. Deep links of this start's command line wait for the store and the window.
    this.deepLinks = new DeepLinkQueue({
      getStore: () => this.store,
      getWindow: () => this.mainWindow,
      initialUrls: extractDeepLinkUrls(this.shell.argv),
      warn: options.warn,
    });
    // 3. The application icon.
    this.appIcon = appIconPath(this.shell.resourcesDir);
  }

  /** The module-load steps that follow the flags: name, user-data folder, lock and application events. */
  load(): void {
    const { app } = this.shell;
    app.setName(APP_NAME);
    this.userDataDir = resolveUserDataDir(this.env, () => app.defaultUserDataDir(APP_NAME));
    app.setUserDataDir(this.userDataDir);
    this.lockPromise = app.acquireSingleInstanceLock((argv) => this.handleSecondInstance(argv)).then((held) => {
      this.singleInstanceLockHeld = held;
      // Nothing else starts in a process without the lock.
      if (!held) app.quit();
      return held;
    });
    app.onOpenUrl((url) => void this.deepLinks.enqueueDeepLinks([url]));
    app.onWindowAllClosed(() => this.handleWindowAllClosed());
    app.onBeforeQuit((event) => this.handleBeforeQuit(event));
  }

  /** Module load, then the ready handler once the platform is ready. */
  async run(): Promise<void> {
    this.load();
    if (!(await this.lockPromise)) return;
    await this.shell.app.whenReady();
    await this.ready();
  }

  async ready(): Promise<void> {
    const { shell, env } = this;
    if (!this.singleInstanceLockHeld) return;
    registerDeepLinkProtocol(shell.app, env);
    if (shell.platform === 'darwin' && !shell.isPackaged) shell.app.setDockIcon(this.appIcon);

    const store = this.options.createStore({
      userDataDir: this.userDataDir,
      initialWorkspacePaths: resolveInitialWorkspacePaths(env, shell.platform),
      getWindow: () => this.mainWindow,
      generateThreadTitleOverride: this.titleOverride.forward,
      secretValues: () => shell.secretValues?.() ?? [],
    });
    this.store = store;
    // A failed initialisation leaves the empty state with lastError; start-up goes on.
    await store.initialize().catch((error: unknown) => this.warn('Store initialisation failed:', error));

    const terminals = new TerminalHost({
      getWorkspacePath: (workspaceId) => store.getWorkspacePath(workspaceId),
      isPackaged: shell.isPackaged,
      push: (pageId, push) => this.pushTerminal(pageId, push),
    });
    this.terminals = terminals;
    terminals.startPruning(await store.getState(), (listener) => store.subscribe(listener));

    this.openFolderDialog = createWorkspaceFolderDialog({
      dialogs: shell.dialogs,
      getStore: () => store,
      getWindow: () => this.mainWindow,
    });
    installApplicationMenu(shell, APP_NAME, {
      checkForUpdates: () => void this.runManualUpdateCheck(),
      openFolder: () => this.startFolderDialog(),
    });

    if (isTestMode(env)) {
      installTestHooks(
        createTestHooks({
          emitTestSessionEvent: (event) => store.emitTestSessionEvent(event),
          titleOverride: this.titleOverride,
          openDeepLink: (url) => this.deepLinks.enqueueDeepLinks([url]),
        }),
        this.options.globalTarget,
      );
    }

    const permissions =
      this.options.createPermissionService?.(this) ?? new NotificationPermissionService({ getWindow: () => this.mainWindow, shell, env });
    this.notificationPermissionService = permissions;
    const stopPermissionPushes = permissions.subscribe((status) => pushTo(this.mainWindow, 'notificationPermissionStatusChanged', status));
    const notifications = new NotificationManager({
      store,
      getWindow: () => this.mainWindow,
      notificationPermissionService: permissions,
      notifications: shell.notifications,
      env,
      warn: this.options.warn,
    });
    this.notificationManager = notifications;
    const stopNotificationManager = notifications.start();

    let stopUpdateCheck = () => {};
    if (!this.isDev) {
      const started = this.options.createUpdateChecker?.(this) ?? initUpdateChecker(this.updateCheckerOptions());
      this.updateChecker = started.checker;
      stopUpdateCheck = started.stop;
    }
    this.services.add(
      stopNotificationManager,
      () => (this.notificationManager = undefined),
      stopPermissionPushes,
      () => permissions.dispose(),
      () => (this.notificationPermissionService = undefined),
      stopUpdateCheck,
      () => terminals.stopPruning(),
      () => terminals.disposeService(),
    );

    this.registerHandlers(store, terminals);
    this.options.shellProbe?.install(shell);
    this.connections = new WindowConnections(store, { onWindowClosed: (window) => this.handleWindowClosed(window) });
    this.openMainWindow();
    this.started = true;
    shell.app.onActivate((hasWindows) => {
      if (!hasWindows) this.openMainWindow();
    });
  }

  /** Creates the window and connects it: steps 13.1 to 13.7 of start-up, repeated on activation. */
  openMainWindow(): WindowPort {
    const window = this.createWindow();
    this.mainWindow = window;
    this.notificationManager?.trackWindow(window);
    this.notificationPermissionService?.trackWindow(window);
    this.themeManager.setWindow(window);
    this.connections?.attachStatePublisher(window);
    this.connections?.attachViewedSessionTracking(window);
    void this.notificationPermissionService?.getCurrentStatus().catch((error: unknown) => this.warn('Could not read the notification permission:', error));
    void this.deepLinks.drainPendingDeepLinks();
    return window;
  }

  createWindow(): WindowPort {
    const { shell } = this;
    const window = shell.createWindow(
      mainWindowOptions({
        platform: shell.platform,
        resourcesDir: shell.resourcesDir,
        windowTestMode: this.windowTestMode,
        isDev: this.isDev,
        env: this.env,
      }),
    );
    window.page.setKeyRouter(
      createKeyRouter({
        platform: shell.platform,
        page: window.page,
        isTerminalFocused: (pageId) => this.terminalFocusedPageIds.has(pageId),
        openFolderDialog: () => this.startFolderDialog(),
        readClipboardImage: () => this.attachmentIntake().readClipboardImage(),
      }),
    );
    return window;
  }

  /** The folder dialog, as the page asks for it. */
  pickWorkspace(): Promise<DesktopAppState> {
    if (!this.openFolderDialog) return Promise.reject(new Error('The application is still starting'));
    return this.openFolderDialog();
  }

  /** Mod+O and the menu start the dialog and drop its result. */
  startFolderDialog(): void {
    this.pickWorkspace().catch((error: unknown) => this.warn('Opening a workspace folder failed:', error));
  }

  async runManualUpdateCheck(): Promise<void> {
    this.updateChecker ??= new UpdateChecker(this.updateCheckerOptions());
    await this.updateChecker.runManualUpdateCheck().catch((error: unknown) => this.warn('Update check failed:', error));
  }

  /** Stops the services in shut-down order; each step does nothing once its service is gone. */
  stopServices(): void {
    this.services.dispose();
  }

  private handleWindowAllClosed(): void {
    // macOS keeps running without a window until it is activated or quit.
    if (this.shell.platform === 'darwin') return;
    this.stopServices();
    this.shell.app.quit();
  }

  private handleBeforeQuit(event: BeforeQuitEvent): void {
    this.stopServices();
    const store = this.store;
    if (this.quittingAfterStoreFlush || !store) return;
    // Hold the quit back for the one final flush, then quit again.
    event.preventDefault();
    this.quittingAfterStoreFlush = true;
    void store
      .flushPersistence()
      .catch((error: unknown) => this.warn('Final flush failed:', error))
      .finally(() => this.shell.app.quit());
  }

  private handleSecondInstance(argv: string[]): void {
    this.options.shellProbe?.onSecondInstance(argv);
    // With no window left (macOS), a second start opens one.
    if (this.started && !this.mainWindow) this.openMainWindow();
    void this.deepLinks.handleSecondInstance(argv);
  }

  private handleWindowClosed(window: WindowPort): void {
    if (this.mainWindow === window) this.mainWindow = null;
    this.terminalFocusedPageIds.delete(window.page.id);
    // Every tab ends; the service stays for a later window.
    this.terminals?.disposeTerminals();
  }

  private registerHandlers(store: HostStore, terminals: TerminalHost): void {
    const { shell } = this;
    const attachments = this.attachmentIntake();
    registerRequestHandlers(shell.ipc, {
      requests: createRequestHandlers({
        shell,
        store,
        themeManager: this.themeManager,
        terminals,
        review: new GitReviewService(),
        attachments,
        getPermissionService: () => this.notificationPermissionService ?? null,
        pickWorkspace: () => this.pickWorkspace(),
        createLoginCallbacks: () => createRuntimeLoginCallbacks(shell.os, () => this.mainWindow),
        rememberPage: (page) => void this.pagesById.set(page.id, page),
        devReloadMarkers: this.devReloadMarkersEnabled,
      }),
      setTerminalFocused: (page, focused) => {
        if (focused) this.terminalFocusedPageIds.add(page.id);
        else this.terminalFocusedPageIds.delete(page.id);
      },
      readClipboardImage: () => attachments.readClipboardImage(),
    });
  }

  private attachmentIntake() {
    const { shell } = this;
    const store = () => {
      if (!this.store) throw new Error('The application is still starting');
      return this.store;
    };
    return createComposerAttachmentIntake<DesktopAppState>({
      pickFiles: (title) => shell.dialogs.pickFiles(null, title, { multiple: true }),
      readClipboardImage: () => shell.clipboard.readImage(),
      getState: () => store().getState(),
      addComposerAttachments: (attachments) => store().addComposerAttachments(attachments),
    });
  }

  private pushTerminal(pageId: number, push: TerminalPush): void {
    const page = this.pagesById.get(pageId);
    if (push.kind === 'data') pushTo(page, 'terminalData', push.event);
    else if (push.kind === 'exit') pushTo(page, 'terminalExit', push.event);
    else pushTo(page, 'terminalError', push.event);
  }

  private updateCheckerOptions() {
    return {
      shell: this.shell,
      getDialogParent: () => (canPushTo(this.mainWindow) ? this.mainWindow : null),
      env: this.env,
      warn: this.options.warn,
      log: (line: string) => this.log(line),
    };
  }

  /** Opened on the first line: the user-data folder is known only once the module-load steps ran. */
  private log(line: string): void {
    this.appLog ??= this.options.log ?? createAppLog(this.userDataDir);
    this.appLog(line);
  }

  private warn(message: string, detail: unknown): void {
    (this.options.warn ?? console.warn)(message, detail instanceof Error ? detail.message : detail);
  }
}
