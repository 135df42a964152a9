/*
 * Checks that unsent text outlives the events that could overwrite it, each test starting from its
 * own openApp call with a thread titled Drafts. The tests share one pattern: put text in a field,
 * cause a change of view, state or selection, then read the field again. Fixed pauses stand where
 * nothing should happen, and polls or waits where a visible change is due. The text is read only
 * after a sign that the change took place, since an earlier read would pass without proving
 * anything.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { DesktopAppState } from '../src/shared/state';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// What the user types and has not sent survives in the real page: a selection change right after
// typing, a model picked in the footer, an edited queued message saved, and leaving the new-thread
// view. A page-side error stays until the user acts.

async function openApp() {
  const repo = await makeGitRepo({ 'README.md': '# drafts\n' });
  const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
  const problems: string[] = [];
  const { page, workspaceId } = await openThreadPage(app, { title: 'Drafts', problems });
  return { page, problems, workspaceId };
}

/**
 * A locator looks its element up at each use, so one taken before a change of view still finds the
 * composer shown afterwards.
 */
const composerOf = (page: Page) => page.getByRole('textbox', { name: 'Composer' });
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Sidebar' });

describe('unsent text in the real application', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('keeps a draft typed just before the top bar moves to another environment', async () => {
    const { page, problems, workspaceId } = await openApp();
    // The new worktree gives the environment menu an entry besides Local; the test picks the
    // second entry, nth(1), below.
    await callVorn(page, 'createWorktree', { workspaceId });
    await sidebar(page).getByRole('button', { name: 'Drafts', exact: false }).first().click();
    const picker = page.locator('.environment-picker__button');
    await expect.poll(() => picker.textContent()).toContain('Local');
    await composerOf(page).fill('typed right before the switch');
    // Well inside the delay of the draft save.
    await picker.click();
    await page.getByRole('menu', { name: 'Environment' }).getByRole('menuitem').nth(1).click();
    // The label must have left Local before the thread is opened again, or the draft would be read
    // without any switch having happened.
    await expect.poll(() => picker.textContent()).not.toContain('Local');

    await sidebar(page).getByRole('button', { name: 'Drafts', exact: false }).first().click();
    await expect.poll(() => composerOf(page).inputValue()).toBe('typed right before the switch');
    expect(problems).toEqual([]);
  });

  it('keeps the draft when a model is picked, and a "/tree" error until the user types', async () => {
    const { page, problems } = await openApp();
    const composer = composerOf(page);
    await composer.fill('/tree now');
    await composer.press('Enter');
    const banner = page.getByText('/tree does not take arguments.');
    await banner.waitFor();
    // The draft save and other published states come and go; the banner stays.
    await page.waitForTimeout(1_000);
    expect(await banner.isVisible()).toBe(true);
    await composer.fill('half written');
    await banner.waitFor({ state: 'detached' });

    // The offline provider has one model, which the selector does not pick again; the selector's
    // request is sent as it would be for another model.
    await page.waitForTimeout(500);
    // The model request needs a workspace id and a session id; both are taken from the state as
    // currently selected, which is the open thread.
    const state = await callVorn<DesktopAppState>(page, 'getState');
    await callVorn(page, 'setSessionModel', state.selectedWorkspaceId, state.selectedSessionId, 'offline', 'vorn-offline');
    const thread = page.getByRole('region', { name: 'Thread' });
    // This line in the thread proves that the model change went through. The pause after it leaves
    // time for a late state update to overwrite the composer, which is the failure looked for.
    await thread.getByText('Model set to', { exact: false }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    expect(await composer.inputValue()).toBe('half written');
    expect(problems).toEqual([]);
  });

  it('gives back the draft set aside when a queued message was edited, once the edit is saved', async () => {
    const { page, problems } = await openApp();
    const composer = composerOf(page);
    // The ::wait line keeps the run busy, so that messages sent meanwhile are queued. The steps up
    // to the saved edit have to fit within that wait.
    await composer.fill('Long run\n::wait 8000');
    await composer.press('Enter');
    await page.getByRole('button', { name: 'Stop' }).or(page.getByRole('button', { name: /Stop/ })).first().waitFor({ timeout: 20_000 });
    await composer.fill('queued one');
    await composer.press('Enter');
    const queue = page.getByRole('group', { name: 'Queued messages' });
    await queue.getByText('queued one').waitFor();

    await composer.fill('my own draft');
    // Edit loads "queued one" into the composer in place of "my own draft", which is set aside
    // until the edit is saved.
    await queue.getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => composer.inputValue()).toBe('queued one');
    await composer.fill('queued two');
    // During an edit Enter saves the queued message; the composer then goes from "queued two" back
    // to "my own draft".
    await composer.press('Enter');
    await queue.getByText('queued two').waitFor();
    await expect.poll(() => composer.inputValue()).toBe('my own draft');
    expect(problems).toEqual([]);
  });

  it('keeps the new-thread prompt of a workspace after leaving the view', async () => {
    const { page, problems } = await openApp();
    await sidebar(page).getByRole('button', { name: 'New thread' }).click();
    const prompt = page.getByRole('textbox', { name: 'New thread prompt' });
    await prompt.fill('an idea for later');
    await sidebar(page).getByRole('button', { name: 'Drafts', exact: false }).first().click();
    // Seeing the composer confirms that the new-thread view was really left; otherwise the check
    // below could read a field that had never closed.
    await composerOf(page).waitFor();
    await sidebar(page).getByRole('button', { name: 'New thread' }).click();
    await expect.poll(() => prompt.inputValue()).toBe('an idea for later');

    await prompt.press('Enter');
    await composerOf(page).waitFor({ timeout: 20_000 });
    await sidebar(page).getByRole('button', { name: 'New thread' }).click();
    // Sending uses the kept prompt up: the same view that restored "an idea for later" now has to
    // open empty.
    await expect.poll(() => prompt.inputValue()).toBe('');
    expect(problems).toEqual([]);
  });
});
