/*
 * Starts the application on a temporary repository and checks what the new-thread view draws in
 * its icon place. openNewThread installs its recorders before the page loads, so they cover the
 * whole start: one for an svg element in that place, one for responses with status 400 or above.
 * The tests tell the two cases apart by element: a repository's icon is an img with a data URL,
 * the logo mark an inline svg.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { browser, cleanupAll, closeBrowser, makeGitRepo, onCleanup, startApp } from './support';

// The new-thread view shows a repository's own icon from the real host, and a repository without
// one costs no failed request.

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#3a7"/></svg>';

async function openNewThread(files: Record<string, string>) {
  const repo = await makeGitRepo({ 'README.md': '# icons\n', ...files });
  const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
  const context = await (await browser()).newContext({ viewport: { width: 1280, height: 860 } });
  onCleanup(() => context.close());
  const page = await context.newPage();
  const failed: string[] = [];
  // Whether the application's mark was ever drawn in the icon's place, however briefly.
  await page.addInitScript(() => {
    const seen = { mark: false };
    // Kept on window so that a later evaluate can read it. The init script runs before the page's
    // own scripts, hence the observer on document, which exists before any element.
    (window as unknown as { __iconSeen: typeof seen }).__iconSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('.new-thread__icon svg')) seen.mark = true;
    }).observe(document, { childList: true, subtree: true });
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(app.url);
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
  await page.getByRole('textbox', { name: 'New thread prompt' }).waitFor();
  return { page, failed };
}

const heroIcon = (page: Page) => page.locator('.new-thread__icon');

describe("a repository's icon in the real application", () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('shows the icon file of the repository', async () => {
    const { page, failed } = await openNewThread({ 'icon.svg': ICON });
    const image = heroIcon(page).getByRole('img');
    await image.waitFor();
    expect(await image.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // naturalWidth stays 0 for an image that is not loaded or is broken, so a positive width shows
    // that the file was really decoded.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __iconSeen: { mark: boolean } }).__iconSeen.mark)).toBe(false);
    expect(failed).toEqual([]);
  });

  it('shows the logo mark without one, and no request fails', async () => {
    const { page, failed } = await openNewThread({});
    await heroIcon(page).locator('svg').waitFor();
    // An absence cannot be waited for, so half a second is left for a late image or a failing
    // request to turn up.
    await page.waitForTimeout(500);
    expect(await heroIcon(page).locator('img').count()).toBe(0);
    expect(failed).toEqual([]);
  });
});
