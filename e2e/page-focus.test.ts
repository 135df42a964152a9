/*
 * Follows the keyboard focus through popups, menus, list changes and dialogs on one page that
 * beforeAll opens for the tests. Most steps are driven by real key presses, which go to whatever
 * has the focus, so a misplaced focus shows up as a wrong result. The tests run in order and leave
 * their traces: the scrolling test adds 60 threads, selects the first of them and reloads, and the
 * "/tree" test then works in that thread.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// Where the keyboard focus goes in the real page when a popup closes, a row leaves its list, a menu
// opens from the keyboard, a far thread is selected, or a dialog is still loading.

const focused = (page: Page) =>
  page.evaluate(() => {
    // The browser falls back to the body when the focused element is removed, so "body" is the
    // sign of lost focus. For other elements an aria-label takes precedence over the text.
    const element = document.activeElement;
    return element === document.body || !element ? 'body' : (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName);
  });
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

describe('keyboard focus in the real application', () => {
  let page: Page;
  let workspaceId: string;
  const problems: string[] = [];

  beforeAll(async () => {
    const repo = await makeGitRepo({ 'README.md': '# focus\n' });
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    ({ page, workspaceId } = await openThreadPage(app, { title: 'Focus', problems }));
  });

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  // These are functions because page is assigned only in beforeAll, after the body of describe has
  // already run.
  const sidebar = () => page.getByRole('complementary', { name: 'Sidebar' });
  const composer = () => page.getByRole('textbox', { name: 'Composer' });

  it('gives the focus back when the model selector closes with Escape', async () => {
    const badge = page.locator('.composer .model-selector__badge');
    await badge.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Select model' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Select model' }).waitFor({ state: 'detached' });
    // The focus is read once, not polled, so it has to be back by the time the dialog is gone.
    expect(await hasFocus(badge)).toBe(true);

    await composer().focus();
    // The same dialog is now opened by shortcut from the composer, so the focus has to return
    // there and not to the badge.
    await page.keyboard.press("Control+'");
    await page.getByRole('dialog', { name: 'Select model' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => hasFocus(composer())).toBe(true);
    expect(problems).toEqual([]);
  });

  it('moves the focus into the workspace menu opened from the keyboard, and back on Escape', async () => {
    const actions = sidebar().getByRole('button', { name: /^Workspace actions for / });
    await actions.focus();
    await page.keyboard.press('Enter');
    const menu = sidebar().getByRole('menu');
    await menu.waitFor();
    expect(await hasFocus(menu.getByRole('menuitem').first())).toBe(true);
    await page.keyboard.press('ArrowDown');
    expect(await hasFocus(menu.getByRole('menuitem').nth(1))).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await hasFocus(actions)).toBe(true);
  });

  it('keeps the focus in the sidebar when a thread is archived from the keyboard', async () => {
    await callVorn(page, 'createSession', { workspaceId, title: 'Second thread' });
    const archive = sidebar().getByRole('button', { name: 'Archive Second thread' });
    await archive.focus();
    await page.keyboard.press('Enter');
    await archive.waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    expect(await focused(page)).not.toBe('body');
    // Not being on the body is too weak a check, as the focus could have jumped to the composer;
    // it must still lie within the sidebar.
    expect(await page.evaluate(() => document.querySelector('[aria-label="Sidebar"]')!.contains(document.activeElement))).toBe(true);
  });

  it('scrolls a thread selected far down the sidebar into view', async () => {
    const ids: string[] = [];
    for (let index = 0; index < 60; index += 1) {
      // Each new thread becomes the selected one, so the returned state carries its id. The calls
      // are awaited one at a time, which makes ids[0] the id of "Filler 0", with 59 newer fillers
      // after it.
      const state = await callVorn<{ selectedSessionId: string }>(page, 'createSession', { workspaceId, title: `Filler ${index}` });
      ids.push(state.selectedSessionId);
    }
    // The newest thread is at the top; the first filler is far down.
    const row = sidebar().locator(`.thread-row[data-session-id="${ids[0]}"]`);
    const inView = () =>
      row.evaluate((element) => {
        const list = element.closest('.sidebar__groups')!;
        const box = element.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        // One pixel of slack at each edge absorbs fractional positions. In a list reaching from
        // 100 to 500, a row from 99.5 to 130 counts as in view, while one from 98 to 130 does not.
        return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
      });
    await callVorn(page, 'selectSession', { workspaceId, sessionId: ids[0] });
    // The active class shows that the selection has reached the page, so the scroll check below
    // judges the state after it.
    await expect.poll(() => row.getAttribute('class')).toContain('thread-row--active');
    await expect.poll(inView).toBe(true);
    // And when the page opens with it selected.
    await page.reload();
    await row.waitFor();
    await expect.poll(inView).toBe(true);
  });

  it('lets no key typed right after "/tree" reach the composer', async () => {
    await composer().fill('/tree');
    await composer().press('Enter');
    // There is deliberately no wait for the dialog before this: the keys go out while it may still
    // be loading, and a composer that kept the focus would collect "lighthouse".
    await page.keyboard.type('lighthouse');
    const tree = page.getByRole('dialog', { name: 'Browse branches' });
    await tree.waitFor({ timeout: 20_000 });
    // An empty composer shows two things, that the command text was cleared and that none of the
    // typed letters landed there.
    expect(await composer().inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await tree.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
  });
});
