/*
 * Pins down the order in which generateTitle tries its sources and how it reacts to an aborted
 * signal. No model function is passed in, so the cases exercise the override and the offline title
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateTitle } from './titles';

const ws = { workspaceId: '/repo', path: '/repo', displayName: 'repo' };

describe('thread titles', () => {
  it('takes the first words of the prompt without directives', async () => {
    // The directive line is dropped, six words of the rest stay and the first letter is raised;
    // "CI please now" falls away.
    expect(await generateTitle(ws, { prompt: '::read a.md\nfix the flaky login test on CI please now' })).toBe('Fix the flaky login test on');
    expect(await generateTitle(ws, { prompt: '::read README.md' })).toBe('Read README.md');
    expect(await generateTitle(ws, { prompt: '   ' })).toBeUndefined();
  });

  it('uses the override when it answers, and the offline title when it answers nothing', async () => {
    // The first call gets a padded title, which also shows the trimming, and the second gets
    // nothing.
    const override = vi.fn().mockResolvedValueOnce('  From override ').mockResolvedValueOnce(undefined);
    expect(await generateTitle(ws, { prompt: 'hello world' }, override)).toBe('From override');
    expect(await generateTitle(ws, { prompt: 'hello world' }, override)).toBe('Hello world');
    expect(override).toHaveBeenCalledWith(ws, { prompt: 'hello world' });
  });

  it('rejects once the signal aborts, also while the override is still working', async () => {
    const aborted = new AbortController();
    aborted.abort();
    await expect(generateTitle(ws, { prompt: 'x', signal: aborted.signal })).rejects.toThrow('aborted');

    const controller = new AbortController();
    // This override never settles, so only the abort can end the wait.
    const pending = generateTitle(ws, { prompt: 'x', signal: controller.signal }, () => new Promise(() => undefined));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
