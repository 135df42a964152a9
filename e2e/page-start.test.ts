import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, cleanupAll, closeBrowser, newTestPage, startApp } from './support';

// The page's first moments in the real application: the loading card, then the empty state of a
// user-data folder that has never been used.

describe('page start in a new user-data folder', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('shows the loading card, then the empty workspace state', async () => {
    const app = await startApp();
    const { page, problems } = await newTestPage();
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    // The card shows only until the first state arrives, so it is recorded the moment it appears.
    await page.addInitScript(() => {
      const seen = { loadingCard: false, shellAt: -1 };
      (window as unknown as { __pageStart: typeof seen }).__pageStart = seen;
      new MutationObserver(() => {
        if (document.querySelector('.shell--loading h1')?.textContent === 'Loading sessions') seen.loadingCard = true;
        if (seen.shellAt < 0 && document.querySelector('.shell:not(.shell--loading)')) seen.shellAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });

    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Open a folder to start' }).waitFor();
    // The first paint needs only the scripts the built page names; the surfaces loaded later (or
    // preloaded once the shell is painted) are not fetched before it.
    const scripts = await page.evaluate(() => {
      const { shellAt } = (window as unknown as { __pageStart: { shellAt: number } }).__pageStart;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.startTime <= shellAt)
        .map((entry) => new URL(entry.name).pathname);
    });
    const builtPage = await readFile(join(ROOT, 'dist', 'renderer', 'index.html'), 'utf8');
    expect(scripts.filter((path) => path.startsWith('/assets/')).map((path) => builtPage.includes(`.${path}`))).not.toContain(false);
    expect(scripts.some((path) => path.startsWith('/assets/'))).toBe(true);

    expect(await page.evaluate(() => (window as unknown as { __pageStart: { loadingCard: boolean } }).__pageStart.loadingCard)).toBe(true);
    expect(await page.title()).toBe('vorn');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.evaluate(() => [...document.body.children].map((element) => element.id))).toEqual(['root']);

    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    await expect(sidebar.getByRole('heading', { name: 'No folders yet' }).isVisible()).resolves.toBe(true);
    await expect(sidebar.getByRole('button', { name: 'Open first folder' }).isVisible()).resolves.toBe(true);
    await expect(sidebar.getByRole('button', { name: 'New thread' }).isDisabled()).resolves.toBe(true);
    await expect(
      page.getByText('Add project folders, group sessions under them, and jump between threads from the sidebar.').isVisible(),
    ).resolves.toBe(true);
    await expect(page.getByRole('banner').getByText('Open a folder to begin').isVisible()).resolves.toBe(true);
    expect(problems).toEqual([]);
  });
});
