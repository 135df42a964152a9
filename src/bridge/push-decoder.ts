import type { ChannelsFrame, PushPath } from './protocol';
import { PushPatchError, applyPushItems } from './push-ops';

// Rebuilds the full value of each push before any listener sees it. The connection's channel table
// names the channels; a push frame gives, per channel, the operations from the last value of that
// channel on this connection (see protocol.ts).

export interface DecodedPush {
  channel: string;
  value: unknown;
}

export class PushDecoder {
  private names: string[] | null = null;
  private whole = new Set<number>();
  private readonly last = new Map<number, unknown>();
  private readonly appendPaths = new Map<number, PushPath>();

  /** A new channel table, from which the connection starts over, or channels added to the table. */
  channels(frame: ChannelsFrame): void {
    const { names, whole, add } = frame;
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string') || !Array.isArray(whole)) {
      throw new PushPatchError('a channel table that is not one');
    }
    if (add && !this.names) throw new PushPatchError('channels added before the channel table');
    if (!add) this.reset();
    this.names = [...(this.names ?? []), ...names];
    for (const index of whole) if (Number.isInteger(index)) this.whole.add(index);
  }

  /** Throws a PushPatchError when a frame does not fit the values it was made against. */
  decode(frame: readonly unknown[]): DecodedPush[] {
    const names = this.names;
    if (!names) throw new PushPatchError('a push before the channel table');
    const pushes: DecodedPush[] = [];
    let index = 0;
    while (index < frame.length) {
      const id = frame[index];
      if (typeof id !== 'number' || !Object.hasOwn(names, id)) throw new PushPatchError(`no channel ${String(id)}`);
      let end = index + 1;
      while (end < frame.length && typeof frame[end] !== 'number') end += 1;
      const items = frame.slice(index + 1, end);
      const whole = this.whole.has(id);
      if (items.length === 0 && !this.last.has(id)) throw new PushPatchError(`a push on "${names[id]}" before any value`);
      const { value, lastAppend } = applyPushItems(whole ? this.last.get(id) : undefined, items, this.appendPaths.get(id));
      // Only a whole value is worth keeping: an event's operations start from nothing.
      if (whole) this.last.set(id, value);
      if (lastAppend) this.appendPaths.set(id, lastAppend);
      pushes.push({ channel: names[id]!, value });
      index = end;
    }
    return pushes;
  }

  /** The last value of a whole-value channel; throws when none came on this connection. */
  current(id: number): unknown {
    if (!this.whole.has(id) || !this.last.has(id)) throw new PushPatchError(`an answer refers to channel ${id}, which holds no value here`);
    return this.last.get(id);
  }

  /** A new connection starts from scratch: its table comes first, then full values. */
  reset(): void {
    this.names = null;
    this.whole = new Set();
    this.last.clear();
    this.appendPaths.clear();
  }
}
