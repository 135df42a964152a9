/*
 * Keeps one table per kind of message and runs the handlers that match a page's message. Requests
 * and synchronous calls allow one handler per channel and come back as a RequestOutcome, so a
 * missing handler or a throw becomes ok: false with a message rather than an exception. One-way
 * channels hold a list of listeners and give the page nothing back. A message that arrives before
 * its handler is registered is not queued for later.
 */
import { errorMessage } from '@ostrel/vorn-common/error-message';
import type { OneWayHandler, PagePort, PlainData, RequestHandler, SyncHandler } from './port';

// The handlers the host registered, and how a page's message reaches them. Both adapters share it,
// so a request fails the same way in unit tests and in the application.

export type RequestOutcome = { ok: true; value: unknown } | { ok: false; message: string };

export class IpcRegistry {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly oneWays = new Map<string, OneWayHandler[]>();
  private readonly syncs = new Map<string, SyncHandler>();

  handle(channel: string, fn: RequestHandler): void {
    if (this.requests.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.requests.set(channel, fn);
  }

  on(channel: string, fn: OneWayHandler): void {
    // Listeners add up in order of registration; the same function added twice runs twice.
    const list = this.oneWays.get(channel) ?? [];
    list.push(fn);
    this.oneWays.set(channel, list);
  }

  handleSync(channel: string, fn: SyncHandler): void {
    if (this.syncs.has(channel)) throw new Error(`A synchronous handler for "${channel}" is already registered`);
    this.syncs.set(channel, fn);
  }

  async request(page: PagePort, channel: string, args: PlainData[]): Promise<RequestOutcome> {
    const handler = this.requests.get(channel);
    if (!handler) return { ok: false, message: `No handler is registered for "${channel}"` };
    try {
      // The await inside the try is needed: returning the bare promise would let a rejection skip
      // the catch.
      return { ok: true, value: await handler(page, ...args) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  /** One-way messages have no answer: a failing listener is reported here and goes no further. */
  oneWay(page: PagePort, channel: string, arg: PlainData, report: (message: string) => void = () => {}): void {
    for (const fn of this.oneWays.get(channel) ?? []) {
      try {
        const result: unknown = fn(page, arg);
        // The try sees only a synchronous throw, so an async listener's rejection is caught on its
        // promise. Nobody waits for it, and its report can come after oneWay has returned.
        if (result instanceof Promise) result.catch((error: unknown) => report(errorMessage(error)));
      } catch (error) {
        report(errorMessage(error));
      }
    }
  }

  sync(page: PagePort, channel: string, args: PlainData[]): RequestOutcome {
    const handler = this.syncs.get(channel);
    if (!handler) return { ok: false, message: `No synchronous handler is registered for "${channel}"` };
    try {
      const value = handler(page, ...args);
      if (value instanceof Promise) {
        // The caller already gets a failure, so a later rejection is swallowed here instead of
        // surfacing as unhandled.
        value.catch(() => {});
        return { ok: false, message: `The handler for "${channel}" must answer synchronously` };
      }
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }
}
