import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, browser, callVorn, cleanupAll, closeBrowser, makeGitRepo, onCleanup, startApp } from './support';

// An extension-style question of the offline model answered in the page of the real application.

const SCREENSHOTS = process.env.VORN_E2E_SCREENSHOT_DIR ?? join(ROOT, 'tmp', 'screenshots');

async function shoot(page: Page, name: string) {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

async function useTheme(page: Page, theme: 'light' | 'dark') {
  await callVorn(page, 'setThemeMode', theme);
  await page.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
  // Controls fade their background between the themes; let the fade end before a screenshot.
  await page.waitForTimeout(300);
}

async function openApp() {
  const repo = await makeGitRepo({ 'README.md': '# lighthouse\n' });
  const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
  const context = await (await browser()).newContext({ viewport: { width: 1480, height: 980 } });
  onCleanup(() => context.close());
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(app.url);
  return { page, problems };
}

async function startThread(page: Page, prompt: string) {
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
  const field = page.getByRole('textbox', { name: 'New thread prompt' });
  await field.fill(prompt);
  await page.getByRole('button', { name: 'Start thread' }).click();
  await page.getByRole('textbox', { name: 'Composer' }).waitFor();
}

describe('host dialogs in the real application', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it("answers the offline model's question in the page, and the run goes on with the answer", async () => {
    const { page, problems } = await openApp();
    await startThread(page, '::ask Which branch should we deploy?');

    const dialog = page.getByRole('dialog', { name: 'Which branch should we deploy?' });
    await dialog.waitFor({ timeout: 20_000 });
    const field = dialog.getByRole('textbox');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    // The request's own placeholder stands in the field.
    expect(await field.getAttribute('placeholder')).toBe('Type your answer');
    // Neither Enter nor Escape answers the dialog.
    await page.keyboard.type('release/7');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await useTheme(page, 'light');
    await shoot(page, 'extension-dialog-light');
    await useTheme(page, 'dark');
    await shoot(page, 'extension-dialog-dark');

    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'detached' });
    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText('You answered "release/7" to "Which branch should we deploy?"', { exact: false }).waitFor({ timeout: 20_000 });
    await thread.getByText("This is the offline model's reply to message 1", { exact: false }).waitFor();
    // The composer has the focus back once the dialog is gone.
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await expect.poll(() => composer.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('cancels a second question, and the run says it was dismissed', async () => {
    const { page, problems } = await openApp();
    await startThread(page, 'Two questions\n::ask First question\n::ask Second question');
    const first = page.getByRole('dialog', { name: 'First question' });
    await first.waitFor({ timeout: 20_000 });
    await first.getByRole('textbox').fill('yes');
    await first.getByRole('button', { name: 'Submit' }).click();
    const second = page.getByRole('dialog', { name: 'Second question' });
    await second.waitFor({ timeout: 20_000 });
    // A new request starts with its own empty field, not the text typed for the first one.
    expect(await second.getByRole('textbox').inputValue()).toBe('');
    await second.getByRole('button', { name: 'Cancel' }).click();
    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText('You dismissed the question "Second question".', { exact: false }).waitFor({ timeout: 20_000 });
    await thread.getByText('You answered "yes" to "First question".', { exact: false }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
