/*
 * Plays the idle preloader by hand: fake timers supply the first frame, and an array collects the
 * callbacks that would wait for idle time, so the test decides when each one runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadWhenIdle } from './preload-when-idle';

describe('preloading when idle', () => {
  it('runs one task per idle period, goes on past a failed one, and stops when told', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const idle: Array<() => void> = [];
    const task = (name: string, fails = false) => async () => {
      ran.push(name);
      if (fails) throw new Error(`${name} could not be fetched`);
    };
    const stop = preloadWhenIdle([task('settings', true), task('tree'), task('grammar')], (run) => {
      idle.push(run);
      return () => {};
    });
    // Nothing before the first frame and the task after it.
    expect(idle).toHaveLength(0);
    // Fifty faked milliseconds cover the frame and the zero-delay timer set inside it.
    await vi.advanceTimersByTimeAsync(50);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['settings']);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    // At this point "grammar" has been asked for but not run, so its leftover callback must leave
    // two names in `ran`.
    stop();
    // An idle period already asked for does nothing once stopped.
    for (const run of idle.splice(0)) run();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['settings', 'tree']);
    vi.useRealTimers();
  });
});
