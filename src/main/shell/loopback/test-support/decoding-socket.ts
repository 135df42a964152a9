import { PushDecoder } from '../../../../bridge/push-decoder';
import type { ChannelsFrame, PushFrame } from '../../../../bridge/protocol';
import type { PageSocket } from '../loopback-page';

/** A page's socket for shell tests: keeps every frame and decodes pushes as the bridge does. */
export class DecodingSocket implements PageSocket {
  open = true;
  buffered = 0;
  /** Every frame as written, parsed. */
  readonly frames: unknown[] = [];
  /** Every push decoded: [channel, value]. */
  readonly pushes: [string, unknown][] = [];
  private readonly decoder = new PushDecoder();

  isOpen() {
    return this.open;
  }

  bufferedAmount() {
    return this.buffered;
  }

  send(data: string) {
    const frame = JSON.parse(data) as PushFrame | { t: string };
    this.frames.push(frame);
    if (Array.isArray(frame)) for (const push of this.decoder.decode(frame)) this.pushes.push([push.channel, push.value]);
    else if (frame.t === 'channels') this.decoder.channels(frame as ChannelsFrame);
  }

  /** The frames other than pushes and channel tables (calls into the page). */
  calls(): { t: string; [key: string]: unknown }[] {
    return this.frames.filter((frame): frame is { t: string } => !Array.isArray(frame) && (frame as { t: string }).t !== 'channels');
  }
}

/** Lets the pushes of the current tick go out: they leave together once its work is done. */
export const afterTick = () => new Promise<void>((resolve) => queueMicrotask(resolve));
