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
