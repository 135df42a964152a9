// The recent output of one terminal tab, kept by the main process and mirrored by the page's panel.

/** Most characters (UTF-16 code units) of output kept per tab. */
export const TERMINAL_REPLAY_BUFFER_LENGTH = 1_000_000;

export interface TerminalReplay {
  replay: string;
  /** Set once output has been cut from the front. */
  truncated: boolean;
}

export function appendTerminalReplay(replay: string, data: string, alreadyTruncated = false): TerminalReplay {
  const joined = replay + data;
  if (joined.length <= TERMINAL_REPLAY_BUFFER_LENGTH) {
    return { replay: joined, truncated: alreadyTruncated };
  }
  return { replay: joined.slice(joined.length - TERMINAL_REPLAY_BUFFER_LENGTH), truncated: true };
}

/**
 * The same replay as `appendTerminalReplay`, for a stream of many small pieces: appending costs
 * nothing per character already kept, where the text form copies the whole replay every time once
 * it is full. The text is joined only when it is read.
 */
export class TerminalReplayBuffer {
  private chunks: string[] = [];
  private first = 0;
  private length = 0;
  private cut: boolean;

  constructor(replay = '', truncated = false) {
    this.cut = truncated;
    this.append(replay);
  }

  get truncated(): boolean {
    return this.cut;
  }

  append(data: string): void {
    if (data.length === 0) return;
    this.chunks.push(data);
    this.length += data.length;
    if (this.length <= TERMINAL_REPLAY_BUFFER_LENGTH) return;
    this.cut = true;
    // Whole pieces go once the rest still holds the limit; the text form cuts the last one exactly.
    while (this.length - this.chunks[this.first].length >= TERMINAL_REPLAY_BUFFER_LENGTH) {
      this.length -= this.chunks[this.first].length;
      this.first += 1;
    }
    if (this.first > 1024 && this.first * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.first);
      this.first = 0;
    }
  }

  get text(): string {
    let joined = this.chunks.slice(this.first).join('');
    if (joined.length > TERMINAL_REPLAY_BUFFER_LENGTH) joined = joined.slice(joined.length - TERMINAL_REPLAY_BUFFER_LENGTH);
    this.chunks = joined ? [joined] : [];
    this.first = 0;
    this.length = joined.length;
    return joined;
  }
}
