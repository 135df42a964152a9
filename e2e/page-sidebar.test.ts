/*
 * Checks the sidebar's workspace groups with real mouse input: dragging one group above another,
 * and a click that must toggle a group instead of dragging it. Folders are created first and
 * passed to the app through an environment variable, and the resulting order is read back from the
 * DOM. The order is read again after a reload to show that it was kept.
 */
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, openPage, startApp, tempDir } from './support';

// Reordering workspace groups by dragging needs real layout, so it is checked in Chromium.

const groupOrder = (page: Page) =>
  page.$$eval('.sidebar .workspace-group', (groups) => groups.map((group) => group.querySelector('.workspace-row__name')?.textContent));

/**
 * Both rows must be visible, because boundingBox gives null otherwise; callers wait for the
 * sidebar first. With the source at y 100, 32 high, and the target at y 60, the pointer is pressed
 * at 116, nudged to 108 and released at 64.
 */
async function dragRow(page: Page, from: string, onto: string) {
  const source = (await page.getByRole('button', { name: from, exact: true }).boundingBox())!;
  const target = (await page.getByRole('button', { name: onto, exact: true }).boundingBox())!;
  await page.mouse.move(source.x + 30, source.y + source.height / 2);
  await page.mouse.down();
  // The short first move starts the drag while the pointer is still near its own row. The steps
  // produce intermediate move events, here 2 px apart.
  await page.mouse.move(source.x + 30, source.y + source.height / 2 - 8, { steps: 4 });
  // Ending 4 px below the target's top edge aims at its upper part, so the dragged group lands in
  // front of it.
  await page.mouse.move(target.x + 30, target.y + 4, { steps: 12 });
  await page.mouse.up();
}

describe('sidebar groups in the real application', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('moves a dropped group at once and keeps the order after a reload', async () => {
    const base = await tempDir('folders');
    const folders = ['alpha', 'beta'].map((name) => join(base, name));
    for (const folder of folders) await mkdir(folder);
    // The path delimiter is a colon on POSIX systems and a semicolon on Windows, so the list is
    // joined with the platform's own.
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: folders.join(delimiter) } });
    const page = await openPage(app);
    await page.getByRole('button', { name: 'Workspace actions for beta' }).waitFor();
    const before = await groupOrder(page);
    // The starting order is not assumed. A copy is sorted because sort works in place and `before`
    // is still needed in its displayed order.
    expect([...before].sort()).toEqual(['alpha', 'beta']);

    const [first, second] = before as string[];
    // The second group is dragged upwards onto the first, so the expected result is simply the
    // pair swapped.
    await dragRow(page, second, first);
    await expect.poll(() => groupOrder(page)).toEqual([second, first]);

    await page.reload();
    await page.getByRole('button', { name: `Workspace actions for ${first}` }).waitFor();
    await expect.poll(() => groupOrder(page)).toEqual([second, first]);
  });

  it('toggles a group with a click that does not move', async () => {
    const folder = join(await tempDir('single'), 'solo');
    await mkdir(folder);
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: folder } });
    const page = await openPage(app);
    const row = page.getByRole('button', { name: 'solo', exact: true });
    await row.waitFor();
    expect(await row.getAttribute('aria-expanded')).toBe('true');
    await row.click();
    expect(await row.getAttribute('aria-expanded')).toBe('false');
  });
});
