import { describe, expect, it } from 'vitest';
import { TERMINAL_REPLAY_BUFFER_LENGTH, appendTerminalReplay } from './terminal-replay';

describe('appendTerminalReplay', () => {
  it('joins text up to the limit and keeps the flag it was given', () => {
    expect(appendTerminalReplay('ab', 'cd')).toEqual({ replay: 'abcd', truncated: false });
    expect(appendTerminalReplay('ab', 'cd', true)).toEqual({ replay: 'abcd', truncated: true });
    const full = appendTerminalReplay('x'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH - 1), 'y');
    expect(full.replay).toHaveLength(TERMINAL_REPLAY_BUFFER_LENGTH);
    expect(full.truncated).toBe(false);
  });

  it('keeps exactly the last characters once the joined text is too long', () => {
    const result = appendTerminalReplay('a'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH), 'bc');
    expect(result.truncated).toBe(true);
    expect(result.replay).toHaveLength(TERMINAL_REPLAY_BUFFER_LENGTH);
    expect(result.replay.endsWith('abc')).toBe(true);
    expect(result.replay.startsWith('aa')).toBe(true);
  });

  it('counts UTF-16 code units', () => {
    const emoji = '😀'; // two code units
    const result = appendTerminalReplay('a'.repeat(TERMINAL_REPLAY_BUFFER_LENGTH - 1), emoji);
    expect(result.truncated).toBe(true);
    expect(result.replay.length).toBe(TERMINAL_REPLAY_BUFFER_LENGTH);
  });
});
