import type { PushFrame } from '../../../bridge/protocol';
import { toJsonText } from '../../../shared/json-text';

// Pushes on their way to one page. The host publishes every change (while an answer streams, the
// state and the transcript after every delta); this is the one place where a push becomes a frame.
//
// A push goes out at once while the page keeps up. While its socket is busy (too much still
// buffered) or absent (reloading, reconnecting), pushes wait in order, and a channel that carries a
// whole value each time keeps only its latest waiting push, moved to the end: the page still sees
// what the host published, in order, with the last one winning. Sending differences against the
// last value the page received would also go here, with the bridge's decoder rebuilding the value.

/** Frames kept waiting at most; past it the oldest frame of a channel without whole values goes. */
export const OUTBOX_LIMIT = 5000;
export const FLUSH_INTERVAL_MS = 16;

export interface OutboxTarget {
  /** Some socket is open. */
  open(): boolean;
  /** An open socket can take more now. */
  ready(): boolean;
  write(data: string): void;
}

export class PushOutbox {
  private waiting: PushFrame[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  dropped = 0;

  constructor(
    private readonly target: OutboxTarget,
    /** Channels whose every push carries the whole value, so only the latest matters. */
    private readonly wholeValueChannels: ReadonlySet<string>,
    private readonly reportError: (message: string) => void = () => {},
  ) {}

  push(channel: string, value: unknown): void {
    const frame: PushFrame = { t: 'push', channel, value };
    if (this.waiting.length === 0 && this.target.ready()) {
      this.send(frame);
      return;
    }
    if (this.wholeValueChannels.has(channel)) this.waiting = this.waiting.filter((f) => f.channel !== channel);
    this.waiting.push(frame);
    if (this.waiting.length > OUTBOX_LIMIT) {
      const oldest = this.waiting.findIndex((f) => !this.wholeValueChannels.has(f.channel));
      this.waiting.splice(oldest >= 0 ? oldest : 0, 1);
      this.dropped += 1;
    }
    this.schedule();
  }

  /** Sends what waited, in order, as far as the socket takes it. */
  flush(): void {
    let sent = 0;
    while (sent < this.waiting.length && this.target.ready()) {
      this.send(this.waiting[sent]);
      sent += 1;
    }
    if (sent > 0) this.waiting = this.waiting.slice(sent);
    this.schedule();
  }

  get pending(): number {
    return this.waiting.length;
  }

  clear(): void {
    this.waiting = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private send(frame: PushFrame): void {
    let data: string;
    try {
      data = toJsonText(frame);
    } catch (error) {
      // Not plain data: the push is dropped, the publisher goes on.
      this.reportError(`push on "${frame.channel}" dropped: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.target.write(data);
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
