import type { PushFrame } from '../../../bridge/protocol';

// Pushes on their way to one page. The host publishes every change; this is the one place where a
// push becomes a frame, so coalescing a channel to its latest value within a frame (~16 ms) or sending
// differences against the last value the page received can be added here without the host or page
// knowing. While the page has no socket (reloading, reconnecting) frames wait, in order; past the
// limit only the latest push of each channel is kept, which is what a page needs to catch up.

export const OUTBOX_LIMIT = 2000;

export class PushOutbox {
  private waiting: PushFrame[] = [];

  constructor(private readonly write: (frame: PushFrame) => boolean) {}

  push(channel: string, value: unknown): void {
    const frame: PushFrame = { t: 'push', channel, value };
    if (this.waiting.length === 0 && this.write(frame)) return;
    this.waiting.push(frame);
    if (this.waiting.length > OUTBOX_LIMIT) this.waiting = latestPerChannel(this.waiting);
  }

  /** A socket is open again: send what waited, in order. */
  flush(): void {
    while (this.waiting.length > 0) {
      if (!this.write(this.waiting[0])) return;
      this.waiting.shift();
    }
  }

  get pending(): number {
    return this.waiting.length;
  }

  clear(): void {
    this.waiting = [];
  }
}

function latestPerChannel(frames: PushFrame[]): PushFrame[] {
  const lastIndex = new Map<string, number>();
  frames.forEach((frame, index) => lastIndex.set(frame.channel, index));
  return frames.filter((frame, index) => lastIndex.get(frame.channel) === index);
}
