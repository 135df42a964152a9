import { PushEncoder } from './push-encoder';
import type { Push } from './push-encoder';

// Pushes on their way to one page. The host publishes every change (while an answer streams, the
// state and the transcript after every delta); this is the one place where pushes become frames.
//
// The pushes of one tick travel in one frame, sent once the tick's work is done, while the page
// keeps up. While its socket is busy (too much still buffered) or absent (reloading, reconnecting),
// pushes wait in order, and a channel that carries a whole value each time keeps only its latest
// waiting push, moved to the end: the page still sees what the host published, in order, with the
// last one winning: at most one push per such channel per frame. Such a channel sends the
// difference from the last value the page received; the bridge's decoder rebuilds the value. A new
// socket gets the channel table and full values first.

/** Pushes kept waiting at most; past it the oldest push of a channel without whole values goes. */
export const OUTBOX_LIMIT = 5000;
export const FLUSH_INTERVAL_MS = 16;
/** A tick that pushes more than this (a burst of terminal output) sends them in frames of this many. */
export const PUSHES_PER_FRAME = 500;

export interface OutboxTarget {
  /** Some socket is open. */
  open(): boolean;
  /** An open socket can take more now. */
  ready(): boolean;
  write(data: string): void;
}

export class PushOutbox {
  private waiting: Push[] = [];
  private encoder: PushEncoder;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tickFlush = false;
  dropped = 0;

  constructor(
    private readonly target: OutboxTarget,
    /** Channels whose every push carries the whole value, so only the latest matters. */
    private readonly wholeValueChannels: ReadonlySet<string>,
    private readonly reportError: (message: string) => void = () => {},
  ) {
    this.encoder = new PushEncoder(wholeValueChannels, reportError);
  }

  push(channel: string, value: unknown): void {
    if (this.wholeValueChannels.has(channel)) this.waiting = this.waiting.filter((push) => push.channel !== channel);
    this.waiting.push({ channel, value });
    if (this.waiting.length > OUTBOX_LIMIT) {
      const oldest = this.waiting.findIndex((push) => !this.wholeValueChannels.has(push.channel));
      this.waiting.splice(oldest >= 0 ? oldest : 0, 1);
      this.dropped += 1;
    }
    if (!this.target.ready()) {
      this.schedule();
      return;
    }
    // A socket that keeps up never waits for the limit above to drop anything.
    if (this.waiting.length >= PUSHES_PER_FRAME) {
      this.flush();
      return;
    }
    // The rest of this tick's pushes (a delta's state and transcript) join the same frame.
    if (this.tickFlush) return;
    this.tickFlush = true;
    queueMicrotask(() => {
      this.tickFlush = false;
      this.flush();
    });
  }

  /** Sends what waited in one frame when the socket takes it, else tries again shortly. */
  flush(): void {
    if (this.waiting.length === 0) return;
    if (!this.target.ready()) {
      this.schedule();
      return;
    }
    const pushes = this.waiting;
    this.waiting = [];
    for (const frame of this.encoder.encode(pushes)) this.target.write(frame);
  }

  get pending(): number {
    return this.waiting.length;
  }

  /**
   * See PushEncoder.channelHolding. Pushes still waiting do not count: the page has not received them,
   * and the answer may overtake them.
   */
  channelHolding(value: unknown): number | undefined {
    return this.encoder.channelHolding(value);
  }

  /** A socket joined that holds no value yet: the table again, and every channel from a full value. */
  restart(): void {
    const table = this.encoder.table();
    if (this.target.open()) this.target.write(table);
  }

  clear(): void {
    this.encoder = new PushEncoder(this.wholeValueChannels, this.reportError);
    this.waiting = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    // Without an open socket nothing can drain; attaching one flushes.
    if (this.timer || this.waiting.length === 0 || !this.target.open()) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, FLUSH_INTERVAL_MS);
  }
}
