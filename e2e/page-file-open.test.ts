import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, cleanupAll, closeBrowser, newTestPage } from './support';

// The built page opened from disk cannot run; it says so and what to do, instead of staying blank.

describe('the page opened as a file', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('tells how to start the application', async () => {
    const { page } = await newTestPage();
    await page.goto(pathToFileURL(join(ROOT, 'dist', 'renderer', 'index.html')).href);
    await expect
      .poll(() => page.evaluate(() => [getComputedStyle(document.getElementById('root')!, '::before').content, getComputedStyle(document.getElementById('root')!, '::before').opacity]), {
        timeout: 5_000,
      })
      .toEqual([expect.stringContaining('npm start'), '1']);
  });
});
