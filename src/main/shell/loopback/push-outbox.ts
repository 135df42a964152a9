import type { PushFrame } from '../../../bridge/protocol';
import { errorMessage } from '../../../shared/error-message';
import { toJsonText } from '../../../shared/json-text';
import { diffPushValue } from './push-difference';

// Pushes on their way to one page. The host publishes every change (while an answer streams, the
// state and the transcript after every delta); this is the one place where a push becomes a frame.
//
// A push goes out at once while the page keeps up. While its socket is busy (too much still
// buffered) or absent (reloading, reconnecting), pushes wait in order, and a channel that carries a
// whole value each time keeps only its latest waiting push, moved to the end: the page still sees
// what the host published, in order, with the last one winning: at most one frame per such
// channel per flush. Such a channel sends the difference from the last value the page received;
// the bridge's decoder rebuilds the value. A new socket gets full values first.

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

interface WaitingPush {
  channel: string;
  value: unknown;
}

export class PushOutbox {
  private waiting: WaitingPush[] = [];
  /** Per whole-value channel, the last value every open socket received. */
  private readonly sent = new Map<string, unknown>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  dropped = 0;

  constructor(
    private readonly target: OutboxTarget,
    /** Channels whose every push carries the whole value, so only the latest matters. */
    private readonly wholeValueChannels: ReadonlySet<string>,
    private readonly reportError: (message: string) => void = () => {},
  ) {}

  push(channel: string, value: unknown): void {
    const frame: WaitingPush = { channel, value };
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

  /**
   * The whole-value channel whose last value every open socket received is `value` itself (the same
   * object), so an answer can name it rather than send it again. Frames waiting do not count: the
   * page has not received them.
   */
  channelHolding(value: unknown): string | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    for (const [channel, sent] of this.sent) if (sent === value) return channel;
    return undefined;
  }

  /** A socket joined that holds no value yet: every channel starts again with a full value. */
  restart(): void {
    this.sent.clear();
  }

  clear(): void {
    this.sent.clear();
    this.waiting = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private send({ channel, value }: WaitingPush): void {
    const whole = this.wholeValueChannels.has(channel);
    let data: string;
    try {
      data = toJsonText(this.frameFor(channel, value, whole));
    } catch (error) {
      // Not plain data: the push is dropped, the publisher goes on.
      this.reportError(`push on "${channel}" dropped: ${errorMessage(error)}`);
      return;
    }
    this.target.write(data);
    if (whole) this.sent.set(channel, value);
  }

  private frameFor(channel: string, value: unknown, whole: boolean): PushFrame {
    // JSON has no undefined, so neither side could tell it from a removed value: it goes whole.
    if (!whole || !this.sent.has(channel) || value === undefined || this.sent.get(channel) === undefined) return { t: 'push', channel, value };
    return { t: 'push', channel, patch: diffPushValue(this.sent.get(channel), value) ?? null };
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
