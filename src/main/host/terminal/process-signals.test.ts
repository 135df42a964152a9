/*
 * Puts a mock in place of the kill function, so the order of signals and the refused process ids
 * are checked without signalling a real process.
 */
import { describe, expect, it, vi } from 'vitest';
import { killUnixProcessGroup } from './process-signals';

describe('killUnixProcessGroup', () => {
  it('sends SIGHUP to the group', () => {
    const kill = vi.fn();
    killUnixProcessGroup(4321, kill);
    expect(kill.mock.calls).toEqual([[-4321, 'SIGHUP']]);
  });

  it('falls back to the process alone, and ignores that failing too', () => {
    const kill = vi.fn(() => {
      throw new Error('ESRCH');
    });
    // The mock throws on both calls, so this covers the failure of the fallback as well.
    expect(() => killUnixProcessGroup(4321, kill)).not.toThrow();
    expect(kill.mock.calls).toEqual([
      [-4321, 'SIGHUP'],
      [4321, 'SIGHUP'],
    ]);
  });

  it.each([1, 0, -1, 12.5, Number.NaN])('never signals process id %s', (pid) => {
    const kill = vi.fn();
    killUnixProcessGroup(pid, kill);
    expect(kill).not.toHaveBeenCalled();
  });
});
