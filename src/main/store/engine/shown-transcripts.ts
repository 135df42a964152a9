// The order in which threads' rows were shown, for the budget of rows kept for threads not shown.
import os from 'node:os';
import type { SessionRef } from '../types';

const MB = 1024 * 1024;

/** Session keys of threads whose rows were loaded to be shown, least recently shown first. */
export class ShownTranscripts {
  private readonly order = new Map<string, SessionRef>();

  /**
   * About this many bytes of rows of threads not shown are kept (as `rowBytes` counts them, two a
   * character): a few long threads, so that going back and forth between them reads no file again, on a
   * machine with the memory for it (a 64th of it, between 64 and 128 MB).
   */
  budgetBytes = Math.min(128 * MB, Math.max(64 * MB, Math.floor(os.totalmem() / 64)));

  touch(key: string, ref: SessionRef): void {
    this.order.delete(key);
    this.order.set(key, ref);
  }

  forget(key: string): void {
    this.order.delete(key);
  }

  mostRecentFirst(): [string, SessionRef][] {
    return [...this.order].reverse();
  }
}
