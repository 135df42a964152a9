import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, callVorn, cleanupAll, closeBrowser, makeGitRepo, newTestPage, startApp } from './support';

// Starting a thread from the new-thread view of the real application, answered by the offline model.

const SCREENSHOTS = process.env.VORN_E2E_SCREENSHOT_DIR ?? join(ROOT, 'tmp', 'screenshots');

async function shoot(page: Page, name: string) {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

async function useTheme(page: Page, theme: 'light' | 'dark') {
  await callVorn(page, 'setThemeMode', theme);
  await page.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
  // Colours ease over a short transition; the picture is taken once they have settled.
  await page.waitForTimeout(400);
}

describe('the composers in the real application', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('starts a thread from a typed prompt and shows the offline answer', async () => {
    const repo = await makeGitRepo({ 'README.md': '# harbour\n' });
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const { page, problems } = await newTestPage();
    await page.goto(app.url);

    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
    const prompt = page.getByRole('textbox', { name: 'New thread prompt' });
    await prompt.waitFor();
    // The view takes the focus when it opens, so typing goes straight into the prompt.
    await expect.poll(() => prompt.evaluate((element) => element === document.activeElement)).toBe(true);
    const start = page.getByRole('button', { name: 'Start thread' });
    expect(await start.isDisabled()).toBe(true);

    await page.keyboard.type('Summarise the README of this harbour');
    expect(await start.isDisabled()).toBe(false);
    await useTheme(page, 'light');
    await shoot(page, 'new-thread-light');
    await useTheme(page, 'dark');
    await shoot(page, 'new-thread-dark');

    await page.keyboard.press('Enter');
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.waitFor();
    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText("This is the offline model's reply to message 1", { exact: false }).waitFor({ timeout: 20_000 });
    await expect.poll(() => thread.getByText('Summarise the README of this harbour', { exact: true }).count()).toBeGreaterThan(0);
    expect(await composer.inputValue()).toBe('');

    // A second message goes through the thread composer, sent with Enter.
    await composer.fill('And once more');
    await composer.press('Enter');
    await thread.getByText("This is the offline model's reply to message 2", { exact: false }).waitFor({ timeout: 20_000 });
    expect(await composer.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Send message' }).waitFor();

    await shoot(page, 'thread-dark');
    await useTheme(page, 'light');
    await shoot(page, 'thread-light');

    // The slash menu opens over the composer and takes the arrow keys and Tab.
    await composer.fill('/sta');
    const commands = page.getByRole('listbox', { name: 'Commands' });
    await commands.getByRole('option', { name: /Status/ }).waitFor();
    await shoot(page, 'slash-menu-light');
    await composer.press('Tab');
    expect(await composer.inputValue()).toBe('/status');
    expect(await commands.count()).toBe(0);

    // The model dialog opens with its shortcut and lists the offline model as the active one.
    await composer.fill('');
    await page.keyboard.press('Control+Quote');
    const dialog = page.getByRole('dialog', { name: 'Select model' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('option', { selected: true }).textContent()).toContain('Vorn offline');
    await shoot(page, 'model-dialog-light');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
  });
});
