import { randomUUID } from 'node:crypto';
import type { NotificationHandle, NotificationSpec } from '../../port';
import { findProgram } from '../find-program';
import type { LoopbackPage } from '../loopback-page';
import { runProgram } from './run-program';

// Notifications are the page's web notifications, whose clicks come back over its socket; when no
// page may show them, notify-send shows them (without clicks).

/** notify-send reads a body as markup: text from outside (a release tag, a thread title) must not become tags. */
export function markupEscaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export class NotificationCenter {
  private readonly live = new Map<string, PageNotification>();

  constructor(
    private readonly pages: () => LoopbackPage[],
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  // A page that has not been asked yet still supports notifications: the permission request is
  // what turns them on, so reporting "unsupported" there would mean they never start.
  isSupported(): boolean {
    return this.pagesWithPermission(['granted', 'default']).length > 0 || this.notifySend() !== null;
  }

  create(spec: NotificationSpec): NotificationHandle {
    const notification = new PageNotification(spec, this);
    return notification;
  }

  /** A click or close reported by a page. */
  pageEvent(id: string, event: 'click' | 'close'): void {
    const notification = this.live.get(id);
    if (!notification) return;
    if (event === 'click') notification.clicked();
    else notification.closedByPage();
  }

  async display(notification: PageNotification): Promise<void> {
    const { id, spec } = notification;
    for (const page of this.pagesAllowed()) {
      try {
        this.live.set(id, notification);
        await page.call('showNotification', [{ id, title: spec.title, body: spec.body, silent: spec.sound === false }]);
        notification.shownIn = page;
        return;
      } catch {
        this.live.delete(id);
      }
    }
    const notifySend = this.notifySend();
    if (notifySend) await runProgram(notifySend, ['--app-name=vorn', '--', spec.title, markupEscaped(spec.body)], { timeoutMs: 10_000 });
  }

  forget(id: string): void {
    this.live.delete(id);
  }

  private pagesAllowed(): LoopbackPage[] {
    return this.pagesWithPermission(['granted']);
  }

  private pagesWithPermission(permissions: readonly string[]): LoopbackPage[] {
    return this.pages().filter(
      (page) => !page.isDestroyed() && page.connected() && permissions.includes(page.report?.notificationPermission ?? ''),
    );
  }

  private notifySend(): string | null {
    if (process.platform !== 'linux' || (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY)) return null;
    return findProgram('notify-send', this.env);
  }
}

class PageNotification implements NotificationHandle {
  readonly id = randomUUID();
  shownIn: LoopbackPage | null = null;
  private readonly clickListeners: (() => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;

  constructor(
    readonly spec: NotificationSpec,
    private readonly center: NotificationCenter,
  ) {}

  show(): void {
    void this.center.display(this);
  }

  close(): void {
    if (this.closed) return;
    this.shownIn?.call('closeNotification', [this.id]).catch(() => {});
    this.closedByPage();
  }

  onClick(cb: () => void): void {
    this.clickListeners.push(cb);
  }

  onClose(cb: () => void): void {
    this.closeListeners.push(cb);
  }

  clicked(): void {
    for (const cb of this.clickListeners) cb();
  }

  closedByPage(): void {
    if (this.closed) return;
    this.closed = true;
    this.center.forget(this.id);
    for (const cb of this.closeListeners) cb();
  }
}
