import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// The first frame after a click in the real page already shows what was asked for: the code the
// click needs was fetched while the page was idle, so no empty or plain frame is painted first.

/**
 * Clicks `click` in the page and waits for the first frame painted with `frame` in it; says whether
 * `content` was in that frame too.
 */
const firstFrameShows = (page: Page, click: string, frame: string, content: string) =>
  page.evaluate(
    ({ click, frame, content }) =>
      new Promise<boolean>((resolve) => {
        const check = () => {
          const shown = document.querySelector(frame);
          if (shown) resolve(shown.querySelector(content) !== null || shown.matches(content));
          else requestAnimationFrame(check);
        };
        document.querySelector<HTMLElement>(click)!.click();
        requestAnimationFrame(check);
      }),
    { click, frame, content },
  );

describe('first frames of lazily loaded surfaces in the real application', () => {
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    const repo = await makeGitRepo({ 'src/app.ts': 'export const answer = 41;\n' });
    writeFileSync(join(repo, 'src/app.ts'), 'export const answer = 42;\n');
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    ({ page } = await openThreadPage(app, { title: 'Frames', problems }));
    // The page has been idle for a moment, as after any start.
    await page.waitForTimeout(2_500);
  });

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('paints the settings content in the first frame of its first opening', async () => {
    expect(await firstFrameShows(page, '.sidebar__nav-item:last-child', '.secondary-surface__content', '.settings-view')).toBe(true);
    await page.getByRole('button', { name: 'Back to app' }).click();
    expect(problems).toEqual([]);
  });

  it('paints a diff highlighted in its first frame', async () => {
    await page.getByRole('button', { name: 'Toggle changes' }).click();
    const name = page.getByRole('complementary', { name: 'Changes' }).getByRole('button', { name: 'src/app.ts' });
    await name.waitFor();
    // The first frame with the viewer on screen: its code is coloured, not plain.
    const highlighted = await firstFrameShows(page, '[data-file-path="src/app.ts"] .diff-file__name', '.diff-panel__viewer', '.hljs-keyword');
    expect(highlighted).toBe(true);
    expect(problems).toEqual([]);
  });
});
