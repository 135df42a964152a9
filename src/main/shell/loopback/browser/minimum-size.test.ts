/*
 * Runs minimumSizeKeeper against a fake window that remembers its bounds and logs each size
 * requested. The fake can cap the width, as a small screen would, so the cases show both when the
 * keeper asks for a size and when it stops asking.
 */
import { describe, expect, it } from 'vitest';
import { minimumSizeKeeper } from './launch-browser';

/** A window whose manager holds it at most `limit` wide; records every size asked for. */
function fakeWindow(start: { width: number; height: number }, limit = Infinity, windowState = 'normal') {
  const bounds = { ...start, windowState };
  const asked: string[] = [];
  const pipe = {
    send: async <T,>(method: string, params?: Record<string, unknown>) => {
      if (method === 'Browser.setWindowBounds') {
        const wanted = (params as { bounds: { width: number; height: number } }).bounds;
        asked.push(`${wanted.width}x${wanted.height}`);
        // A request above the limit is cut silently, so the keeper learns of it only by reading
        // the bounds again.
        bounds.width = Math.min(wanted.width, limit);
        bounds.height = wanted.height;
      }
      return { bounds: { ...bounds } } as T;
    },
  };
  return { pipe, bounds, asked };
}

describe('keeping the window at its minimum size', () => {
  it.each([
    ['a smaller window is grown to the minimum', { width: 900, height: 600 }, 'normal', ['1200x760']],
    ['only the short side is grown', { width: 1500, height: 600 }, 'normal', ['1500x760']],
    ['a window at the minimum is left alone', { width: 1200, height: 760 }, 'normal', []],
    ['a maximised window is left alone', { width: 900, height: 600 }, 'maximized', []],
  ])('%s', async (_name, start, state, asked) => {
    const window = fakeWindow(start, Infinity, state);
    await minimumSizeKeeper(window.pipe, 1, 1200, 760)();
    expect(window.asked).toEqual(asked);
  });

  it('asks once where the screen is smaller, and does not fight the window manager over it', async () => {
    const window = fakeWindow({ width: 900, height: 600 }, 1024);
    const keep = minimumSizeKeeper(window.pipe, 1, 1200, 760);
    await keep();
    // The first call asked for 1200x760, got 1024x760 and remembered that size as refused; this
    // one finds the same size and asks for nothing.
    await keep();
    expect(window.asked).toEqual(['1200x760']);
    expect(window.bounds.width).toBe(1024);
    // Made smaller again by the user: grown again, as far as it goes.
    window.bounds.width = 800;
    // 800x760 differs from the refused 1024x760, so a new request goes out and is capped at 1024
    // again.
    await keep();
    expect(window.asked).toEqual(['1200x760', '1200x760']);
  });
});
