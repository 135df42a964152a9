/*
 * Measures whether the timeline pane keeps its scroll position when its content or its size
 * changes. Each test opens the fixture's page and first polls until the pane rests at its bottom,
 * since that is the starting point for what follows. It then causes one kind of change and
 * compares scroll positions. Where the position must hold, extra frames pass before the final
 * reading so that a late shift is caught.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { distanceToBottom, frames, longConversation, openTimeline, scrollPaneTo } from './page-timeline-fixture';
import { cleanupAll, closeBrowser } from './support';

// What changes the timeline pane's size must not lose the bottom: the composer, the window, the
// changes panel, and a visit to another view.

const scrollTop = (page: Awaited<ReturnType<typeof openTimeline>>) => page.$eval('.timeline-pane', (pane) => pane.scrollTop);

describe('timeline bottom pinning in Chromium', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  // A long thread opens with its end; its older rows then come in front of it in one splice.
  it.each([
    ['at its bottom', 0],
    ['scrolled up', 3_000],
  ])('keeps the rows in view in every frame while older rows are put in front, %s', async (_case, up) => {
    const whole = longConversation(60);
    // Sixty turns make 481 rows. slice cuts 240.5 down to 240, so the page opens with the last
    // 241, beginning exactly at turn 30.
    const page = await openTimeline('light', whole.slice(whole.length / 2));
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    // The first case has 0 here and stays at the bottom. The other moves up 3000 px and gives the
    // pane five frames to take in the scroll.
    if (up) {
      await scrollPaneTo(page, (await scrollTop(page)) - up);
      await frames(page, 5);
    }
    // The row at the middle of the view, and where it sits, checked in each frame after the splice.
    const moves = await page.evaluate(
      (rows) =>
        new Promise<string[]>((resolve) => {
          const pane = document.querySelector('.timeline-pane')!;
          const view = pane.getBoundingClientRect();
          const middle = (view.top + view.bottom) / 2;
          // The first row in document order that ends at or below the middle of the view, which is
          // the row crossing the middle.
          const anchor = [...pane.querySelectorAll<HTMLElement>('.timeline__row')].find((row) => row.getBoundingClientRect().bottom >= middle)!;
          const id = anchor.dataset.rowId;
          const top = anchor.getBoundingClientRect().top;
          const moved: string[] = [];
          let left = 30;
          const check = () => {
            // Looked up by id in each frame, because the timeline may replace the element while it
            // renders the new rows.
            const row = document.querySelector<HTMLElement>(`.timeline-pane .timeline__row[data-row-id="${id}"]`);
            const now = row?.getBoundingClientRect().top;
            // A shift of up to 1 px is tolerated as rounding. Anything else is recorded with its
            // frame, such as 'frame 2: -14 px', or as 'gone' when the row has left the DOM.
            if (now === undefined || Math.abs(now - top) > 1) moved.push(`frame ${30 - left}: ${now === undefined ? 'gone' : `${Math.round(now - top)} px`}`);
            if (--left === 0) resolve(moved);
            else requestAnimationFrame(check);
          };
          // The change and the first check are started in the same script run. Calling the
          // fixture's helper from the test instead would let frames pass unobserved between the
          // two.
          (window as unknown as { __timelineFake: { setTranscript(id: string, rows: unknown[]): void } }).__timelineFake.setTranscript('s1', rows);
          requestAnimationFrame(check);
        }),
      whole,
    );
    // An empty list means that the row held its place in all 30 frames; otherwise the failure
    // message shows where it moved.
    expect(moves).toEqual([]);
  });

  it('stays at the bottom while the composer grows, and caps the composer at 220 px', async () => {
    const page = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.click();
    for (let line = 0; line < 3; line += 1) {
      await composer.pressSequentially(`line ${line}`);
      // Shift+Enter adds a line without sending the message, so the composer grows step by step
      // and the bottom is checked after each one.
      await composer.press('Shift+Enter');
      await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    }
    // Fifty lines need far more than 220 px, so the height must stop at the cap.
    await composer.fill(Array.from({ length: 50 }, (_, i) => `line ${i}`).join('\n'));
    await expect.poll(() => composer.evaluate((area) => area.getBoundingClientRect().height)).toBe(220);
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
  });

  it('keeps the bottom line after line on a slow machine, where renders lag behind animation frames', async () => {
    const page = await openTimeline();
    // CPU throttling is reached through the DevTools protocol, which is available in Chromium
    // only. Rate 6 makes the page's processor six times slower.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.click();
    for (let line = 0; line < 4; line += 1) {
      await composer.press('Shift+Enter');
      await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    }
  });

  it('keeps the bottom when the window is resized, and leaves a scrolled-up pane where it was', async () => {
    const page = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    await page.setViewportSize({ width: 1180, height: 760 });
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);

    // Away from the bottom the opposite rule applies: the pane must not be pulled down when the
    // window grows.
    await scrollPaneTo(page, 1500);
    await frames(page);
    await page.setViewportSize({ width: 1480, height: 980 });
    await frames(page, 6);
    // Read once after the frames instead of polled, because a poll would pass on the unchanged
    // value before a late jump.
    expect(await scrollTop(page)).toBe(1500);
  });

  it('keeps the bottom when the changes panel opens beside the timeline', async () => {
    const page = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    const widthBefore = await page.$eval('.timeline-pane', (pane) => pane.clientWidth);
    await page.keyboard.press('Control+d');
    // A narrower pane shows that the panel has opened. Text then wraps into more lines and rows
    // grow taller, which is what could push the bottom out of view.
    await expect.poll(() => page.$eval('.timeline-pane', (pane) => pane.clientWidth)).toBeLessThan(widthBefore);
    // Gives the rows time to be measured again at the new width, so the check does not pass on the
    // layout from before.
    await frames(page, 8);
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
  });

  it('comes back from the settings at the exact position it had', async () => {
    const page = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    await scrollPaneTo(page, 2000);
    await frames(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Back to app' }).waitFor();
    await page.getByRole('button', { name: 'Back to app' }).click();
    await page.locator('.timeline-pane .timeline__row').first().waitFor();
    // The restore waits for the virtualised rows to render, which takes as many frames as the machine needs.
    await expect.poll(() => scrollTop(page)).toBe(2000);
    // The poll stops at the first match. Eight more frames and a second reading make sure that the
    // restored position also stays.
    await frames(page, 8);
    expect(await scrollTop(page)).toBe(2000);
  });
});
