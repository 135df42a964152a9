import { realpath } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { writeThreadFile, writeTranscriptFiles } from '../bench/support/long-thread-files';
import type { ThreadFile } from '../bench/support/long-thread-files';
import { cleanupAll, closeBrowser, makeGitRepo, openPage, startApp, tempDir } from './support';

// A long thread left by an earlier run (its session file and its transcript file on disk) opened in the
// real application: its end shows first, its older rows follow, and find counts them all.

const SHORT: ThreadFile = { sessionId: 'short-thread', title: 'Short thread', rows: 2 };
/** 3,000 rows of about 4 KB: many times what the first publication carries. One prompt in 25 says "flaky". */
const LONG: ThreadFile = { sessionId: 'long-thread', title: 'Long thread', rows: 3_000 };
const FLAKY_PROMPTS = Math.ceil(LONG.rows / 4 / 25);

const clickThread = (page: Page, title: string) => page.locator('.thread-row__main', { has: page.locator('.thread-row__title', { hasText: title }) }).click();

/** Distance of the pane's end from its bottom, and whether the thread's last answer is on screen. */
const bottomState = (page: Page) =>
  page.$eval('.timeline-pane', (pane) => {
    const ending = [...pane.querySelectorAll('.timeline__row')].slice(-3).find((row) => row.textContent?.includes('End of Long thread.'));
    const view = pane.getBoundingClientRect();
    return { distance: pane.scrollHeight - pane.scrollTop - pane.clientHeight, endingShown: Boolean(ending && ending.getBoundingClientRect().bottom > view.top) };
  });

describe('opening a long thread from disk', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('shows its end first, older rows when scrolled up, and finds in every row', async () => {
    const userDataDir = await tempDir('user-data');
    const folder = await realpath(await makeGitRepo());
    for (const thread of [SHORT, LONG]) await writeThreadFile(userDataDir, folder, folder, thread);
    await writeTranscriptFiles(userDataDir, folder, [LONG]);
    const app = await startApp({ userDataDir });
    const page = await openPage(app);
    await page.locator('.thread-row__title', { hasText: SHORT.title }).waitFor({ timeout: 60_000 });
    await clickThread(page, SHORT.title);
    await page.locator('.timeline-pane', { hasText: 'End of Short thread.' }).waitFor({ timeout: 60_000 });

    // Every frame from the click while the older rows come: once the long thread's rows are painted,
    // each frame shows its end at the pane's bottom, also while older rows are put in front of it.
    await page.evaluate(() => {
      const away: string[] = [];
      const state = { away, frames: 0 };
      (window as unknown as { __openingFrames: typeof state }).__openingFrames = state;
      const record = () => {
        const pane = document.querySelector('.timeline-pane');
        if (pane?.querySelector('.timeline__row') && !pane.textContent?.includes('End of Short thread.')) {
          state.frames += 1;
          const view = pane.getBoundingClientRect();
          const ending = [...pane.querySelectorAll('.timeline__row')].find((row) => row.textContent?.includes('End of Long thread.'));
          const distance = Math.round(pane.scrollHeight - pane.scrollTop - pane.clientHeight);
          const endingShown = Boolean(ending && ending.getBoundingClientRect().bottom > view.top && ending.getBoundingClientRect().top < view.bottom);
          if (distance > 2 || !endingShown) away.push(`frame ${state.frames}: ${distance} px above the bottom, end ${endingShown ? 'shown' : 'not shown'}`);
        }
        if (state.frames < 240) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await clickThread(page, LONG.title);
    await expect.poll(() => bottomState(page), { timeout: 60_000 }).toEqual({ distance: expect.any(Number), endingShown: true });
    expect((await bottomState(page)).distance).toBeLessThanOrEqual(2);
    const opening = () => page.evaluate(() => (window as unknown as { __openingFrames: { away: string[]; frames: number } }).__openingFrames);
    await expect.poll(async () => (await opening()).frames, { timeout: 60_000 }).toBe(240);
    expect((await opening()).away).toEqual([]);

    // Find, opened at once: its count waits for the older rows rather than counting the end alone.
    await page.keyboard.press('Control+f');
    await page.getByPlaceholder('Search thread...').fill('flaky');
    await expect.poll(() => page.locator('.thread-search__count').textContent(), { timeout: 60_000 }).toBe(`1 / ${FLAKY_PROMPTS}`);
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('Search thread...').waitFor({ state: 'detached' });

    // Scrolled to its top, the thread shows its first turn.
    await expect
      .poll(
        async () => {
          await page.$eval('.timeline-pane', (pane) => pane.scrollTo({ top: 0 }));
          return page.locator('.timeline-pane .timeline__row', { hasText: 'Turn 0: the flaky login check failed again' }).count();
        },
        { timeout: 60_000 },
      )
      .toBe(1);
  });
});
