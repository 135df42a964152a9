/*
 * Checks two ways of keeping the last 1,000,000 code units of terminal output. The plain function
 * is tested at its limit with hand-made lengths, then serves as the reference for the chunked
 * buffer, which gets the same pieces. The last case covers the buffer's starting values and an
 * oversized piece.
 */
import { describe, expect, it } from 'vitest';
import { TERMINAL_REPLAY_BUFFER_LENGTH, TerminalReplayBuffer, appendTerminalReplay } from './terminal-replay';

describe('appendTerminalReplay', () => {
  it('joins text up to the limit and keeps the flag it was given', () => {
    expect(appendTerminalReplay('ab', 'cd')).toEqual({ replay: 'abcd', truncated: false });
    expect(appendTerminalReplay('ab', 'cd', true)).toEqual({ replay: 'abcd', truncated: true });
    const full = appendTerminalReplay('x'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH - 1), 'y');
    expect(full.replay).toHaveLength(TERMINAL_REPLAY_BUFFER_LENGTH);
    expect(full.truncated).toBe(false);
  });

  it('keeps exactly the last characters once the joined text is too long', () => {
    // 1,000,002 units go in, so the first two are cut and 999,998 times "a" remain before "bc".
    const result = appendTerminalReplay('a'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH), 'bc');
    expect(result.truncated).toBe(true);
    expect(result.replay).toHaveLength(TERMINAL_REPLAY_BUFFER_LENGTH);
    expect(result.replay.endsWith('abc')).toBe(true);
    expect(result.replay.startsWith('aa')).toBe(true);
  });

  it('counts UTF-16 code units', () => {
    const emoji = '😀'; // two code units
    // 999,999 + 2 is one over the limit, so one "a" goes; counted as a single character, the emoji
    // would have fitted uncut.
    const result = appendTerminalReplay('a'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH - 1), emoji);
    expect(result.truncated).toBe(true);
    expect(result.replay.length).toBe(TERMINAL_REPLAY_BUFFER_LENGTH);
  });
});

describe('TerminalReplayBuffer', () => {
  it('holds exactly what appendTerminalReplay would, piece after piece', () => {
    // The fixed seed gives the same lengths on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const buffer = new TerminalReplayBuffer();
    let expected = { replay: '', truncated: false };
    let counter = 0;
    for (let step = 0; step < 400; step += 1) {
      const length = random() < 0.05 ? Math.floor(random() * 300_000) : Math.floor(random() * 20_000);
      // `padEnd` never shortens, so even a length of 0 leaves the numbered label and no piece is
      // empty.
      const piece = `<${counter++}>`.padEnd(length, String.fromCharCode(97 + (step % 26)));
      buffer.append(piece);
      expected = appendTerminalReplay(expected.replay, piece, expected.truncated);
      // Reading `text` folds the buffer's pieces into one, so a read at every step would keep many
      // pieces from building up between comparisons.
      if (step % 37 === 0 || step === 399) {
        expect(buffer.truncated).toBe(expected.truncated);
        expect(buffer.text).toBe(expected.replay);
      }
    }
    expect(expected.truncated).toBe(true);
  });

  it('starts from a given replay and flag, and takes a single piece longer than the limit', () => {
    const buffer = new TerminalReplayBuffer('abc', true);
    expect([buffer.text, buffer.truncated]).toEqual(['abc', true]);
    const fresh = new TerminalReplayBuffer();
    // This piece of 1,000,006 units stays whole in the buffer, as dropping it would leave nothing;
    // the first 6 are cut when `text` is read.
    fresh.append('y'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH + 5) + 'z');
    expect(fresh.text).toHaveLength(TERMINAL_REPLAY_BUFFER_LENGTH);
    expect(fresh.text.endsWith('yz')).toBe(true);
    expect(fresh.truncated).toBe(true);
  });
});
