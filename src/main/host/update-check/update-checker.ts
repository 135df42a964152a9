import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { ShellPort, WindowPort } from '../../shell/port';
import type { Env, UpdateCheckResult } from './update-feed';
import { FeedUnreachableError, fetchReleases, latestVersionFromReleases, NO_PUBLISHED_VERSIONS, RELEASES_PAGE, resolveUpdateFeed } from './update-feed';

export const INITIAL_DELAY_MS = 15_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const OFFLINE_LOG_PREFIX = 'Update check skipped (offline):';

export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: UpdateTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface UpdateCheckerOptions {
  shell: Pick<ShellPort, 'appVersion' | 'notifications' | 'os' | 'dialogs'>;
  /** The main window when it can still be published to, else null: the parent of message boxes. */
  getDialogParent: () => WindowPort | null;
  env?: Env;
  fetch?: typeof fetch;
  timers?: UpdateTimers;
  requestTimeoutMs?: number;
  warn?: (...args: unknown[]) => void;
  /** The application's log: where a check that found the machine offline leaves its one line. */
  log?: (line: string) => void;
}

/** Text from the feed goes into a notification that some notifiers read as markup. */
export function escapeNotificationText(text: string): string {
  return text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export class UpdateChecker {
  private readonly options: UpdateCheckerOptions;

  constructor(options: UpdateCheckerOptions) {
    this.options = options;
  }

  private get env(): Env {
    return this.options.env ?? process.env;
  }

  /** Starts the periodic checks: 15 s after now, then every 4 hours counted from now. Returns the stop function. */
  start(): () => void {
    const timers = this.options.timers ?? systemTimers;
    const run = () => void this.runPeriodicCheck();
    const first = timers.setTimeout(run, INITIAL_DELAY_MS);
    const repeating = timers.setInterval(run, CHECK_INTERVAL_MS);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      timers.clearTimeout(first);
      timers.clearInterval(repeating);
    };
  }

  /** Rejects when the request fails or the reply is not JSON; a bad status or an empty list is an "error" result. */
  async checkForUpdate(): Promise<UpdateCheckResult> {
    const feed = resolveUpdateFeed(this.env);
    if (!feed.ok) return { status: 'error', message: feed.message };

    const reply = await fetchReleases({ url: feed.url, fetch: this.options.fetch, timeoutMs: this.options.requestTimeoutMs });
    if (!reply.ok) return { status: 'error', message: `GitHub Releases returned ${reply.status}.` };

    const latestVersion = latestVersionFromReleases(reply.body);
    if (latestVersion === undefined) return { status: 'error', message: NO_PUBLISHED_VERSIONS };

    const currentVersion = this.options.shell.appVersion;
    if (latestVersion !== currentVersion) {
      this.showUpdateNotification(currentVersion, latestVersion);
      return { status: 'update-available', currentVersion, latestVersion };
    }
    return { status: 'up-to-date', currentVersion, latestVersion };
  }

  showUpdateNotification(currentVersion: string, latestVersion: string): void {
    const { notifications, os } = this.options.shell;
    if (!notifications.isSupported()) return;
    const notification = notifications.create({
      title: 'Ostrel Release Available',
      body: `Version ${escapeNotificationText(latestVersion)} is available (you have ${escapeNotificationText(currentVersion)}). Click to view the release.`,
    });
    notification.onClick(() => {
      os.openExternal(RELEASES_PAGE).catch((failure: unknown) => this.warn('Could not open the release page:', errorMessage(failure)));
    });
    notification.show();
  }

  /** The menu's "Check for Updates…": answers with a message box unless a notification already did. */
  async runManualUpdateCheck(): Promise<void> {
    const parent = this.options.getDialogParent();
    let result: UpdateCheckResult;
    try {
      result = await this.checkForUpdate();
    } catch (failure) {
      result = { status: 'error', message: errorMessage(failure) };
    }
    const { dialogs } = this.options.shell;
    if (result.status === 'up-to-date') {
      await dialogs.messageBox(parent, {
        type: 'info',
        title: 'Ostrel',
        message: `You're up to date on version ${result.currentVersion}.`,
        buttons: ['OK'],
      });
    } else if (result.status === 'error') {
      await dialogs.messageBox(parent, {
        type: 'warning',
        title: 'Ostrel',
        message: 'Could not check for updates right now.',
        detail: result.message,
        buttons: ['OK'],
      });
    }
  }

  private async runPeriodicCheck(): Promise<void> {
    try {
      await this.checkForUpdate();
    } catch (failure) {
      // Being offline is normal for a desktop machine and not worth a line on the terminal.
      if (failure instanceof FeedUnreachableError) this.options.log?.(`${OFFLINE_LOG_PREFIX} ${failure.message}`);
      else this.warn('Update check failed:', errorMessage(failure));
    }
  }

  private warn(message: string, detail: string): void {
    (this.options.warn ?? console.warn)(message, detail);
  }
}

/** Starts the periodic update check; returns the function that stops it. */
export function initUpdateChecker(options: UpdateCheckerOptions): { checker: UpdateChecker; stop: () => void } {
  const checker = new UpdateChecker(options);
  return { checker, stop: checker.start() };
}
