import type { PushFrame } from './protocol';
import { PushPatchError, applyPushPatch } from './push-patch';

// Rebuilds the full value of each push before any listener sees it: a frame carries either the
// whole value or the difference from the last value of its channel on this connection.

export class PushDecoder {
  private readonly last = new Map<string, unknown>();

  /** Throws a PushPatchError when a difference does not fit the value it was made against. */
  decode(frame: PushFrame): { channel: string; value: unknown } {
    let value: unknown;
    if ('patch' in frame) {
      if (!this.last.has(frame.channel)) throw new PushPatchError(`a difference on "${frame.channel}" before any value`);
      const previous = this.last.get(frame.channel);
      value = frame.patch === null ? previous : applyPushPatch(previous, frame.patch);
    } else {
      value = frame.value;
    }
    this.last.set(frame.channel, value);
    return { channel: frame.channel, value };
  }

  /** The last value of a channel; throws when none came on this connection. */
  current(channel: string): unknown {
    if (!this.last.has(channel)) throw new PushPatchError(`an answer refers to "${channel}" before any value`);
    return this.last.get(channel);
  }

  /** A new connection starts from scratch: the shell sends full values again. */
  reset(): void {
    this.last.clear();
  }
}
