/*
 * Opens real dialogs, moves through them with the keyboard and asks the browser after each step
 * where the focus is. Each test gets its own repository, app and thread page from openApp, waits
 * until the dialog's field holds the focus, and then lets tabLeaves try to get out. The tests end
 * by requiring an empty problem list, while the cleanup runs once after both.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// Modal dialogs of the real page keep the keyboard: Tab never reaches the page behind, Escape works
// from anywhere inside, and a composer that wants the focus back waits until no dialog is open.

async function openApp() {
  // The same problems array goes to the page helper and back to the test, so entries added during
  // the test are seen by its closing check.
  const repo = await makeGitRepo({ 'README.md': '# lighthouse\n' });
  const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
  const problems: string[] = [];
  const { page } = await openThreadPage(app, { title: 'Dialogs', problems });
  return { page, problems };
}

/**
 * Counts the element itself or anything inside it, so it serves for a single field and for a whole
 * dialog. It is one snapshot; callers poll it where the focus arrives a little later.
 */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));

/** Presses Tab a number of times and says whether the focus ever left the dialog. */
async function tabLeaves(page: Page, dialog: Locator, presses: number): Promise<boolean> {
  // Every third press goes backwards: six presses are Tab, Tab, Shift+Tab, twice over. That tries
  // both directions and both ends of a short dialog.
  for (let index = 0; index < presses; index += 1) {
    await page.keyboard.press(index % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // Checked after each press, because focus that left and came back would look fine at the end.
    if (!(await hasFocus(dialog))) return true;
  }
  return false;
}

describe('modal dialogs in the real application', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('keeps the keyboard in the second of two extension questions; typing never reaches the composer', async () => {
    const { page, problems } = await openApp();
    const composer = page.getByRole('textbox', { name: 'Composer' });
    // The two ::ask lines raise their questions one after the other, so the second dialog opens
    // just as the first gives up the focus.
    await composer.fill('Two questions\n::ask First question\n::ask Second question');
    await composer.press('Enter');
    const first = page.getByRole('dialog', { name: 'First question' });
    await first.waitFor({ timeout: 20_000 });
    await first.getByRole('textbox').fill('yes');
    await first.getByRole('button', { name: 'Submit' }).click();

    const second = page.getByRole('dialog', { name: 'Second question' });
    await second.waitFor({ timeout: 20_000 });
    const field = second.getByRole('textbox');
    await expect.poll(() => hasFocus(field)).toBe(true);
    // Frames pass after the answer; a late focus call must not take the keyboard away.
    await page.waitForTimeout(200);
    await page.keyboard.type('no');
    await page.keyboard.press('Enter');
    // The keys went to whatever had the focus, not to a chosen field, so these two values together
    // show where they landed.
    expect(await field.inputValue()).toBe('no');
    expect(await composer.inputValue()).toBe('');
    expect(await tabLeaves(page, second, 6)).toBe(false);

    await second.getByRole('button', { name: 'Submit' }).click();
    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText('You answered "no" to "Second question".', { exact: false }).waitFor({ timeout: 20_000 });
    // With the last question answered no dialog is open, and the composer may take the focus back.
    await expect.poll(() => hasFocus(composer)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('keeps Tab inside the API-key dialog and closes it by Escape from any of its controls', async () => {
    const { page, problems } = await openApp();
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Providers' }).click();
    await page.getByText('Browse all providers').click();
    await page.getByRole('button', { name: 'Set API key' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(() => hasFocus(dialog.getByPlaceholder('Enter API key'))).toBe(true);
    expect(await tabLeaves(page, dialog, 8)).toBe(false);
    await page.keyboard.type('sk-test');
    // Moves off the input first, so Escape is pressed from a button.
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape closes the dialog alone; the settings page behind it stays open.
    expect(await page.getByRole('heading', { name: 'Providers', level: 2 }).isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });
});
