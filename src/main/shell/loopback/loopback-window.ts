/*
 * Keeps a local copy of the window's state and emits an event whenever that copy changes. Changes
 * arrive in two ways: a command such as `maximize` updates the flags at once and then tells the
 * browser, while a page report updates focus and visibility and then asks the browser for the
 * rest. Both ways compare old and new flags, so a change already announced is not announced twice.
 * Once destroyed, the window ignores commands and reports.
 */
import type { PageReport } from '../../../bridge/protocol';
import { KeyedEmitter } from '@ostrel/vorn-common/emitter';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { WindowEvent, WindowPort } from '../port';
import { LoopbackPage } from './loopback-page';

// A window of the loopback shell. Focus and visibility come from the page's own reports; size and
// state come from the browser over the DevTools protocol when a browser shows the page. A window
// without a browser (the page opened by hand from the printed address) knows only what its page says.

export type BrowserWindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface BrowserControl {
  getWindowState(): Promise<BrowserWindowState>;
  setWindowState(state: 'normal' | 'maximized' | 'minimized'): Promise<void>;
  bringToFront(): Promise<void>;
  close(): Promise<void>;
}

export class LoopbackWindow implements WindowPort {
  readonly page: LoopbackPage;
  /**
   * Stays null until `attachBrowser` is called. Until then maximising and restoring do nothing.
   */
  private browser: BrowserControl | null = null;
  private focused = false;
  private pageVisible = false;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private readonly events = new KeyedEmitter<WindowEvent>((error, event) => this.fail(`a "${event}" listener`, error));

  constructor(
    readonly id: number,
    /** Background test mode: the window stays hidden all its life. */
    private readonly hiddenForever: boolean,
    private readonly reportError: (message: string) => void,
    wholeValueChannels: ReadonlySet<string> = new Set(),
  ) {
    this.page = new LoopbackPage(id, wholeValueChannels, reportError);
    this.page.onReport((report) => this.takeReport(report));
  }

  attachBrowser(browser: BrowserControl): void {
    this.browser = browser;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    // `minimized` is checked separately because a command or a browser answer can change it before
    // the page reports its new visibility.
    return !this.destroyed && !this.hiddenForever && this.pageVisible && !this.minimized;
  }
  isFocused(): boolean {
    return !this.destroyed && !this.hiddenForever && this.focused;
  }
  isMaximized(): boolean {
    return this.maximized;
  }

  show(): void {
    this.bringForward();
  }

  focus(): void {
    this.bringForward();
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.applyState('normal');
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.applyState('maximized');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.applyState('normal');
  }

  close(): void {
    if (this.destroyed) return;
    // `finally` marks the window closed even if the browser's close fails, so whoever waits for
    // "closed", such as the shell's shutdown, is not left hanging.
    if (this.browser) this.browser.close().catch((error: unknown) => this.fail('close', error)).finally(() => this.markClosed());
    else this.markClosed();
  }

  on(event: WindowEvent, cb: () => void): () => void {
    return this.events.subscribe(event, cb);
  }

  // ---- used by the adapter ----

  /** The browser window or its page target ended. */
  markClosed(): void {
    if (this.destroyed) return;
    // Set before the event goes out, so a listener that calls `close` again returns at the guard
    // and "closed" fires once.
    this.destroyed = true;
    this.focused = false;
    this.pageVisible = false;
    this.page.destroy();
    this.emit('closed');
  }

  private bringForward(): void {
    if (this.destroyed) return;
    if (!this.browser) {
      // With no browser to command, the page is asked to focus itself. This is only an attempt, so
      // a failure is dropped.
      this.page.call('focus', []).catch(() => {});
      return;
    }
    if (this.minimized) this.applyState('normal');
    this.browser.bringToFront().catch((error: unknown) => this.fail('bring to front', error));
  }

  private applyState(state: 'normal' | 'maximized'): void {
    const browser = this.browser;
    if (!browser) return;
    const wasMinimized = this.minimized;
    const wasMaximized = this.maximized;
    // The flags change before the browser confirms. When a later report asks for the state and it
    // matches, `refreshState` finds no difference and emits nothing more.
    this.minimized = false;
    this.maximized = state === 'maximized';
    if (wasMinimized) this.emit('restore');
    if (this.maximized && !wasMaximized) this.emit('maximize');
    if (!this.maximized && wasMaximized) this.emit('unmaximize');
    browser.setWindowState(state).catch((error: unknown) => this.fail('change the window state', error));
  }

  private takeReport(report: PageReport): void {
    if (this.destroyed) return;
    const wasVisible = this.pageVisible;
    const wasFocused = this.focused;
    this.pageVisible = report.visible;
    this.focused = report.focused;
    if (this.pageVisible !== wasVisible) this.emit(this.pageVisible ? 'show' : 'hide');
    if (this.focused !== wasFocused) this.emit(this.focused ? 'focus' : 'blur');
    if (this.browser) void this.refreshState();
  }

  /** Minimising or maximising shows in the page only as hidden or resized: ask the browser. */
  private async refreshState(): Promise<void> {
    if (!this.browser) return;
    let state: BrowserWindowState;
    try {
      state = await this.browser.getWindowState();
    } catch {
      // Without an answer the last known flags stay in force, and the next report asks again.
      return;
    }
    // The window may have been closed during the wait, and no event may follow "closed".
    if (this.destroyed) return;
    const wasMinimized = this.minimized;
    const wasMaximized = this.maximized;
    this.minimized = state === 'minimized';
    // A minimised window keeps its `maximized` flag. Going from maximised to minimised and back
    // thus emits "minimize" and "restore", with no "unmaximize" between them. Fullscreen counts as
    // neither state.
    if (state !== 'minimized') this.maximized = state === 'maximized';
    if (this.minimized && !wasMinimized) this.emit('minimize');
    if (!this.minimized && wasMinimized) this.emit('restore');
    if (this.maximized !== wasMaximized) this.emit(this.maximized ? 'maximize' : 'unmaximize');
  }

  private emit(event: WindowEvent): void {
    this.events.emit(event);
  }

  private fail(what: string, error: unknown): void {
    this.reportError(`window ${this.id}: ${what} failed: ${errorMessage(error)}`);
  }
}
