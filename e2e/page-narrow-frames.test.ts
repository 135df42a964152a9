/*
 * Measures the real layout at several widths, using the boxes the browser reports instead of style
 * rules. A single page with both panels opened is shared by all cases, and each case only resizes
 * it. The Settings cases leave that view again at their end, so the next case starts from the
 * thread.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// The page in frames narrower than the desktop window, as a plain browser shows it: the layouts at
// most 1180 and 980 px wide, and below, with the terminal and the changes panel open.

type Box = { x: number; y: number; width: number; height: number };
/**
 * Shared area in square pixels: the common width times the common height. Boxes spanning x 0–100
 * and 90–150, both at y 0–20, give 10 × 20 = 200. Each side is held at zero, since for boxes apart
 * in both directions two negative numbers would multiply to a positive area.
 */
const overlap = (a: Box, b: Box) => Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

describe('narrow frames in the real application', () => {
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    const repo = await makeGitRepo({ 'README.md': '# narrow\n', 'src/a.ts': 'export const a = 1;\n' });
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    ({ page } = await openThreadPage(app, { title: 'Narrow frames', problems }));
    await page.getByRole('button', { name: 'Toggle changes' }).and(page.locator(':enabled')).click();
    await page.getByRole('button', { name: 'Toggle terminal' }).and(page.locator(':enabled')).click();
    await page.getByRole('complementary', { name: 'Changes' }).waitFor();
  });

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  // boundingBox gives null for an element that is not visible; the case then fails as soon as a
  // side is read.
  const box = async (locator: Locator) => (await locator.boundingBox())!;

  it.each([1180, 980, 700])('at %i px the thread, its composer and both open panels fit', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    // Gives the page a moment to settle at the new size before anything is measured.
    await page.waitForTimeout(100);
    // A scroll width above the frame's width would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

    // The panels stay closable: their toggles show while they are open.
    for (const name of ['Toggle changes', 'Toggle terminal']) expect(await page.getByRole('button', { name }).isVisible(), name).toBe(true);

    const changes = await box(page.getByRole('complementary', { name: 'Changes' }));
    const thread = await box(page.getByRole('region', { name: 'Thread' }));
    // The extra pixel here and below allows for fractional sizes.
    expect(changes.x + changes.width).toBeLessThanOrEqual(width + 1);
    // The panel may take 36% of the width, but 280 px is always allowed: about 425 at 1180, 353 at
    // 980, and 280 at 700, where 36% would be only 252. Together with the thread's 360 that makes
    // 640, which still fits into 700.
    expect(changes.width).toBeLessThanOrEqual(Math.max(280, width * 0.36) + 1);
    expect(thread.width).toBeGreaterThanOrEqual(360);

    const access = await box(page.getByRole('button', { name: 'Full access' }));
    const model = await box(page.locator('.composer .model-selector__badge'));
    const send = await box(page.getByRole('button', { name: 'Send message' }));
    expect(overlap(access, model)).toBe(0);
    expect(overlap(model, send)).toBe(0);
    expect(send.x + send.width).toBeLessThanOrEqual(thread.x + thread.width + 1);
    expect(problems).toEqual([]);
  });

  it.each([980, 700])('at %i px Settings keeps its labels on whole lines', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    await page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: 'Settings' }).click();
    const titles = page.locator('.settings-row__title');
    // evaluateAll does not wait for elements, so without this it could measure an empty list and
    // pass.
    await titles.first().waitFor();
    const lines = await titles.evaluateAll((elements) =>
      elements.map((element) => ({
        text: element.textContent,
        lines: Math.round(element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight)),
      })),
    );
    // Height divided by line height gives the number of lines, so a title 40 px tall with 20 px
    // lines counts as two and passes. Filtering keeps the text of any failing title in the test's
    // message.
    expect(lines.filter((title) => title.lines > 2)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.getByRole('button', { name: 'Back to app' }).click();
    expect(problems).toEqual([]);
  });
});
