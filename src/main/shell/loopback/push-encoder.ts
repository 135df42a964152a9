import type { ChannelsFrame, PushItem, PushLeaf, PushPath } from '../../../bridge/protocol';
import { errorMessage } from '@ostrel/vorn-common/error-message';
import { toJsonText } from '@ostrel/vorn-common/json-text';
import { diffPushValue } from './push-difference';
import type { PushPatch } from './push-difference';

// Writes pushes as the compact frames of protocol.ts. Every socket of a page receives the same
// frames from its channel table on, so one encoder serves them all: a socket that joins gets the
// table again, and with it every channel starts over from a full value.

export interface Push {
  channel: string;
  value: unknown;
}

/** The difference as operations: each a path and what happens there, in the order they apply. */
function patchOperations(patch: PushPatch, path: PushPath = [], out: [PushPath, PushLeaf][] = []): [PushPath, PushLeaf][] {
  if ('r' in patch) out.push([path, { r: patch.r }]);
  else if ('t' in patch) out.push([path, patch.t]);
  else if ('o' in patch) {
    for (const [key, change] of Object.entries(patch.o)) patchOperations(change, [...path, key], out);
    for (const key of patch.d ?? []) out.push([[...path, key], { d: 1 }]);
  } else {
    // Items change at their places before the splice moves them, as the decoder applies them.
    for (const [index, change] of patch.a) patchOperations(change, [...path, index], out);
    if (patch.s) out.push([path, { s: patch.s }]);
  }
  return out;
}

const samePath = (a: PushPath | undefined, b: PushPath) => a !== undefined && a.length === b.length && a.every((step, index) => step === b[index]);

export class PushEncoder {
  private readonly names: string[] = [];
  private readonly ids = new Map<string, number>();
  /** Per whole-value channel, the last value the sockets received. */
  private readonly sent = new Map<number, unknown>();
  private readonly appendPaths = new Map<number, PushPath>();

  constructor(
    /** Channels whose every push carries the whole value: these travel as differences. */
    private readonly wholeValueChannels: ReadonlySet<string>,
    private readonly reportError: (message: string) => void = () => {},
  ) {}

  /** The channel table that starts a connection over; full values follow it. */
  table(): string {
    this.sent.clear();
    this.appendPaths.clear();
    const frame: ChannelsFrame = {
      t: 'channels',
      names: [...this.names],
      whole: this.names.flatMap((name, index) => (this.wholeValueChannels.has(name) ? [index] : [])),
    };
    return JSON.stringify(frame);
  }

  /**
   * The index of the whole-value channel whose last value every socket received is `value` itself
   * (the same object), so an answer can name it rather than send it again.
   */
  channelHolding(value: unknown): number | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    for (const [id, sent] of this.sent) if (sent === value) return id;
    return undefined;
  }

  /** The frames for `pushes`, in order: the channels not in the table yet added to it first. */
  encode(pushes: readonly Push[]): string[] {
    const frames: string[] = [];
    const added = this.names.length;
    for (const { channel } of pushes) {
      if (this.ids.has(channel)) continue;
      this.ids.set(channel, this.names.length);
      this.names.push(channel);
    }
    if (this.names.length > added) {
      const names = this.names.slice(added);
      const whole = names.flatMap((name, index) => (this.wholeValueChannels.has(name) ? [added + index] : []));
      // Only the new channels: what every socket holds of the others still holds.
      frames.push(JSON.stringify({ t: 'channels', names, whole, add: true } satisfies ChannelsFrame));
    }
    const parts = pushes.flatMap((push) => this.part(push) ?? []);
    if (parts.length > 0) frames.push(`[${parts.join(',')}]`);
    return frames;
  }

  /** One push's part of a frame: its channel index and operations, or undefined when it cannot travel. */
  private part({ channel, value }: Push): string | undefined {
    const id = this.ids.get(channel)!;
    const whole = this.wholeValueChannels.has(channel);
    const previous = this.sent.get(id);
    let appendPath = this.appendPaths.get(id);
    let items: PushItem[];
    // JSON has no undefined, so neither side could tell it from a removed value: it goes whole.
    if (!whole || previous === undefined || value === undefined) items = [{ r: value }];
    else {
      const patch = diffPushValue(previous, value);
      items = [];
      for (const [path, leaf] of patch ? patchOperations(patch) : []) {
        if (typeof leaf === 'string') {
          items.push(samePath(appendPath, path) ? leaf : [...path, leaf]);
          appendPath = path;
        } else items.push(path.length === 0 ? leaf : [...path, leaf]);
      }
    }
    let text: string;
    try {
      text = items.reduce<string>((written, item) => `${written},${toJsonText(item)}`, String(id));
    } catch (error) {
      // Not plain data: the push is dropped, the publisher goes on.
      this.reportError(`push on "${channel}" dropped: ${errorMessage(error)}`);
      return undefined;
    }
    if (whole) this.sent.set(id, value);
    if (appendPath) this.appendPaths.set(id, appendPath);
    return text;
  }
}
