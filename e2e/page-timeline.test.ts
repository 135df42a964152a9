/*
 * Drives the timeline in a real page and checks which rows exist in the DOM and where the pane
 * stands. A test opens its own page through openTimeline and waits until the pane is within one
 * pixel of its bottom before it scrolls, replaces the transcript, changes threads, searches or
 * takes a picture. Expected row counts come from longConversation(TURNS), the same builder that
 * supplies the base of each streamed transcript. Most checks poll, because layout and scrolling
 * settle over several frames.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHOTS, TURNS, distanceToBottom, frames, longConversation, openTimeline, renderedRowIds, scrollPaneTo, setTranscript } from './page-timeline-fixture';
import { cleanupAll, closeBrowser } from './support';

// Virtualisation and bottom pinning need real layout: the built page in Chromium, fed by a fake bridge.

describe('the conversation timeline in Chromium', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('opens a long thread virtualised and exactly at its bottom', async () => {
    const page = await openTimeline();
    const total = longConversation(TURNS).length;
    await expect.poll(() => page.locator('.timeline__virtual').count()).toBe(1);
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    const ids = await renderedRowIds(page);
    // Fewer than half of the rows in the DOM shows that the list is virtualised; the last row
    // among them shows that the mounted part is the end of the thread.
    expect(ids.length).toBeLessThan(total / 2);
    expect(ids).toContain('final-activity');
  });

  it('renders only the rows around the view, and they cover it, wherever the pane scrolls', async () => {
    const page = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    for (const fraction of [0, 0.35, 0.7]) {
      // Read again for each fraction, as the scroll height can change once other rows have been
      // rendered and measured.
      const height = await page.$eval('.timeline-pane', (pane) => pane.scrollHeight - pane.clientHeight);
      await scrollPaneTo(page, Math.round(height * fraction));
      await frames(page);
      const cover = await page.$eval('.timeline-pane', (pane) => {
        const box = pane.getBoundingClientRect();
        const block = pane.querySelector('.timeline__virtual')!.getBoundingClientRect();
        const rows = [...pane.querySelectorAll('.timeline__row')].map((row) => row.getBoundingClientRect());
        // Both gaps are measured against the visible part of the block, so space above or below
        // the block does not count as a hole. With the pane's top at 100, the block's at -500 and
        // the first row's at 40, top is 40 - 100 = -60: covered. Without rows Math.min() gives
        // Infinity, and the check fails.
        return {
          count: rows.length,
          top: Math.min(...rows.map((r) => r.top)) - Math.max(box.top, block.top),
          bottom: Math.max(...rows.map((r) => r.bottom)) - Math.min(box.bottom, block.bottom),
        };
      });
      expect(cover.count).toBeLessThan(80);
      expect(cover.top).toBeLessThanOrEqual(0);
      expect(cover.bottom).toBeGreaterThanOrEqual(0);
    }
    // After the stop at 0.7 the last row has to be unmounted again, not merely out of sight.
    expect(await renderedRowIds(page)).not.toContain('final-activity');
  });

  it('follows a streamed answer at the bottom, and offers "New activity below" once scrolled away', async () => {
    const page = await openTimeline();
    const base = longConversation(TURNS);
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    let text = 'Streaming';
    for (let i = 0; i < 8; i += 1) {
      text += ` a growing answer with more words in it, line ${i}.\n\n`;
      // The id stays the same while the text grows, so this is one message getting longer, not
      // eight new ones.
      await setTranscript(page, [...base, { kind: 'message', id: 'stream', role: 'assistant', text, createdAt: '2026-03-02T10:00:00.000Z' }]);
      await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    }

    const before = await page.$eval('.timeline-pane', (pane) => pane.scrollTop);
    await scrollPaneTo(page, before - 400);
    await frames(page);
    // Read back after the frames instead of assuming before - 400: the later comparison is exact,
    // so it needs the position where the pane really came to rest.
    const away = await page.$eval('.timeline-pane', (pane) => pane.scrollTop);
    await setTranscript(page, [...base, { kind: 'message', id: 'stream', role: 'assistant', text: `${text} More.`, createdAt: '2026-03-02T10:00:00.000Z' }]);
    const jump = page.getByRole('button', { name: 'New activity below' });
    await jump.waitFor();
    expect(await page.$eval('.timeline-pane', (pane) => pane.scrollTop)).toBe(away);
    await jump.click();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    await jump.waitFor({ state: 'detached' });
  });

  it('opens another thread at its bottom, and the long one again at its bottom', async () => {
    const page = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    // Leaving from the top means that a kept scroll position could not pass for opening at the
    // bottom.
    await scrollPaneTo(page, 0);
    await frames(page);
    await page.getByText('Greeting', { exact: true }).click();
    await page.getByText('Hello! What shall we build today?').waitFor();
    await page.getByText('Fix the flaky session test', { exact: true }).first().click();
    await page.locator('[data-row-id="final-activity"]').waitFor();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    await expect.poll(() => page.locator('.timeline__virtual').count()).toBe(1);
  });

  it('finds text in rows far from the view and puts it back when the search closes', async () => {
    const page = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    const firstAnswer = page.locator('[data-row-id="t0-answer"]');
    await page.keyboard.press('Control+f');
    const field = page.getByPlaceholder('Search thread...');
    await field.waitFor();
    // While the search is open every row is mounted, so the text of distant rows can be found.
    await expect.poll(() => renderedRowIds(page).then((ids) => ids.length)).toBe(longConversation(TURNS).length);
    await field.fill('flaky test');
    await expect.poll(() => page.locator('.thread-search__count').textContent()).toBe(`1 / ${TURNS}`);
    // In view means that some part of the row lies inside the window: its bottom is below the
    // upper edge and its top above the lower one.
    await expect.poll(() => firstAnswer.evaluate((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    })).toBe(true);
    const textBefore = await firstAnswer.textContent();
    await field.press('Escape');
    await expect.poll(() => page.locator('mark').count()).toBe(0);
    // The row may be unmounted again once the list is virtualised. If it is still there, its text
    // must be unchanged: textContent ignores mark elements, so a difference would mean text lost
    // or doubled when they were removed.
    expect(await firstAnswer.count() === 0 || (await firstAnswer.textContent()) === textBefore).toBe(true);
  });

  it.each(['light', 'dark'] as const)('draws a long conversation with tool calls and a diff (%s)', async (theme) => {
    const page = await openTimeline(theme);
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: /^Edited src\/session\/retry\.ts/ }).last().click();
    // Its grammar loads when the diff first shows: the shot waits for the highlighted rows.
    await page.locator('.diff-inline .hljs-keyword').first().waitFor();
    await frames(page, 12);
    // The last turn from its prompt on: bubble, tool rows, the inline summary and the open diff.
    await page.locator(`[data-row-id="t${TURNS - 1}-user"]`).evaluate((row) => row.scrollIntoView({ block: 'start', behavior: 'instant' }));
    // Leaves 24 pixels of space above the prompt in the picture.
    await page.$eval('.timeline-pane', (pane) => pane.scrollBy({ top: -24, behavior: 'instant' }));
    await frames(page, 6);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `timeline-${theme}.png`) });
    // Computed colours show what the theme's styles really yield: two distinct values over all
    // changed rows, where a missing style would leave just one.
    const colours = await page.$$eval('.diff-line--added, .diff-line--removed', (rows) => rows.map((row) => getComputedStyle(row).backgroundColor));
    expect(new Set(colours).size).toBe(2);
  });
});
