import type { PushFrame } from './protocol';

// Rebuilds the full value of each push before any listener sees it. Today every frame carries the
// whole value; when the shell starts sending differences, applying them against the last value
// of the channel happens here and nowhere else.

export class PushDecoder {
  private readonly last = new Map<string, unknown>();

  decode(frame: PushFrame): { channel: string; value: unknown } {
    this.last.set(frame.channel, frame.value);
    return { channel: frame.channel, value: frame.value };
  }

  /** A new connection starts from scratch: the shell sends full values again. */
  reset(): void {
    this.last.clear();
  }
}
