import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { PathRules } from './deep-link-parse';
import { extractDeepLinkUrls } from './deep-link-parse';
import type { DeepLinkStore, FocusableWindow } from './deep-link-open';
import { focusMainWindow, openDeepLink } from './deep-link-open';

export interface DeepLinkQueueOptions {
  /** The store once it exists. */
  getStore: () => DeepLinkStore | null | undefined;
  /** The main window once it exists. */
  getWindow: () => FocusableWindow | null | undefined;
  /** Links found on this start's command line. */
  initialUrls?: readonly string[];
  warn?: (message: string, failure: unknown) => void;
  pathRules?: PathRules;
}

/**
 * Holds deep links until the store and the window exist, then opens them in arrival order.
 * Each drain takes the whole queue; links that arrive meanwhile start their own drain.
 */
export class DeepLinkQueue {
  private pending: string[];
  private readonly options: DeepLinkQueueOptions;

  constructor(options: DeepLinkQueueOptions) {
    this.options = options;
    this.pending = [...(options.initialUrls ?? [])];
  }

  get pendingDeepLinks(): readonly string[] {
    return this.pending;
  }

  /** Queues links and starts a drain; the returned promise settles when that drain is done. */
  enqueueDeepLinks(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return Promise.resolve();
    this.pending.push(...urls);
    return this.drainPendingDeepLinks();
  }

  /** A second start: bring the window forward, then take over its links. */
  handleSecondInstance(argv: readonly string[]): Promise<void> {
    focusMainWindow(this.options.getWindow());
    return this.enqueueDeepLinks(extractDeepLinkUrls(argv));
  }

  async drainPendingDeepLinks(): Promise<void> {
    const store = this.options.getStore();
    const window = this.options.getWindow();
    if (!store || !window || window.isDestroyed() || this.pending.length === 0) return;

    const links = this.pending;
    this.pending = [];
    for (const url of links) {
      try {
        await openDeepLink(store, this.options.getWindow, url, this.options.pathRules);
      } catch (failure) {
        // A link is outside input: one line says why it was dropped, with no stack trace.
        const warn = this.options.warn ?? ((message, cause) => console.warn(`${message} ${errorMessage(cause)}`));
        warn('Ignoring unsupported ostrel deeplink:', failure);
      }
    }
  }
}
