/*
 * Plays three user journeys from prompt to result, each beginning with its own openApp call.
 * startThread sends the first prompt; its ::ask lines make the offline model open dialogs, while
 * /deck runs the handler in DECK_EXTENSION. The tests check both ends of an exchange: what the
 * dialog or dock shows, and what the thread says after the answer. shootBoth takes pictures in the
 * middle of a journey on the same page, so the steps after it rely on the open dialog and its text
 * surviving two theme changes.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, callVorn, cleanupAll, closeBrowser, makeGitRepo, newTestPage, startApp } from './support';

// Host dialogs, the extension dock and the session-tree dialog in the page of the real application,
// driven by the offline model and a workspace extension.

const SCREENSHOTS = process.env.VORN_E2E_SCREENSHOT_DIR ?? join(ROOT, 'tmp', 'screenshots');

/**
 * The backslashes before u001b are doubled because this is a template literal: the written file
 * then holds the escape sequence as text, and the control character arises only when the extension
 * itself is loaded. The handler sets the dock's statuses and widgets before it awaits the select,
 * so they are already in place while the dialog is open, and the notification comes only after an
 * answer.
 */
const DECK_EXTENSION = `
export default function (vorn) {
  vorn.registerCommand('deck', {
    description: 'Show the deploy deck',
    async handler(args, ctx) {
      ctx.ui.setStatus('build', '\\u001b[32mbuild green\\u001b[0m on main');
      ctx.ui.setStatus('tests', '412 tests passed');
      ctx.ui.setWidget('plan', ['1. bump the version', '2. tag the release', '3. publish the notes'], { placement: 'aboveComposer' });
      ctx.ui.setWidget('log', ['deploy log: waiting for a target'], { placement: 'belowComposer' });
      const target = await ctx.ui.select('Deploy ' + args + ' to which target?', ['staging', 'production', 'canary']);
      ctx.ui.notify('Deploying ' + args + ' to ' + target);
    },
  });
}
`;

/** One screenshot in each theme; controls fade between the themes, so the fade ends first. */
async function shootBoth(page: Page, name: string) {
  // With recursive set, a folder left by an earlier call is no error.
  await mkdir(SCREENSHOTS, { recursive: true });
  // Dark comes last, so the page stays in the dark theme for the rest of the test.
  for (const theme of ['light', 'dark'] as const) {
    await callVorn(page, 'setThemeMode', theme);
    // The root element's data-theme attribute tells when the page itself has taken on the theme;
    // the end of the call before it is not relied on for that.
    await page.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-${theme}.png`) });
  }
}

async function openApp(files: Record<string, string> = {}) {
  // The caller's files are spread last, so one named README.md would replace the default.
  const repo = await makeGitRepo({ 'README.md': '# lighthouse\n', ...files });
  const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
  const { page, problems } = await newTestPage();
  await page.goto(app.url);
  return { page, problems, repo };
}

async function startThread(page: Page, prompt: string) {
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'New thread' }).click();
  await page.getByRole('textbox', { name: 'New thread prompt' }).fill(prompt);
  await page.getByRole('button', { name: 'Start thread' }).click();
  // The composer's presence shows that the thread view has opened, not that the run has ended.
  // Callers that need the reply wait for it themselves.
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

    // The text after ::ask becomes the accessible name of the dialog.
    const dialog = page.getByRole('dialog', { name: 'Which branch should we deploy?' });
    await dialog.waitFor({ timeout: 20_000 });
    const field = dialog.getByRole('textbox');
    // The typing below goes to whichever element has the focus, so the test first waits until that
    // is the dialog's field.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    // The request's own placeholder stands in the field.
    expect(await field.getAttribute('placeholder')).toBe('Type your answer');
    // Neither Enter nor Escape answers the dialog.
    await page.keyboard.type('release/7');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    // The typed text has to outlive both theme changes, since the thread must later quote
    // "release/7" as the answer.
    await shootBoth(page, 'extension-input');

    await dialog.getByRole('button', { name: 'Submit' }).click();
    await dialog.waitFor({ state: 'detached' });
    const thread = page.getByRole('region', { name: 'Thread' });
    // The quoted answer shows that the submitted text reached the run, and the reply text after it
    // that the run was not left hanging on the question.
    await thread.getByText('You answered "release/7" to "Which branch should we deploy?"', { exact: false }).waitFor({ timeout: 20_000 });
    await thread.getByText("This is the offline model's reply to message 1", { exact: false }).waitFor();
    // The composer has the focus back once the dialog is gone.
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await expect.poll(() => composer.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('cancels a second question, and the run says it was dismissed', async () => {
    const { page, problems } = await openApp();
    // The two ::ask lines are expected as two dialogs in the order written, the second one after
    // the first is answered.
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
    // count reads the page once without waiting, so it comes after the thread has shown the
    // outcome of both questions.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it("shows an extension's dock and select dialog, then jumps back through the session tree", async () => {
    const { page, problems, repo } = await openApp({ '.vorn/extensions/deck.mjs': DECK_EXTENSION });
    // A workspace's own extensions start disabled; the extensions view would switch this one on.
    await page.getByRole('complementary', { name: 'Sidebar' }).waitFor();
    // The path names the very file that openApp wrote into the repository. Without this step /deck
    // would have no handler behind it.
    await callVorn(page, 'setExtensionEnabled', repo, join(repo, '.vorn', 'extensions', 'deck.mjs'), true);
    await startThread(page, 'Check the lighthouse README');
    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText("This is the offline model's reply to message 1", { exact: false }).waitFor({ timeout: 20_000 });
    // The reply shows before its run ends; the tree below expects the command after the whole reply.
    await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });

    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.fill('/deck v2.4');
    await composer.press('Enter');
    // What follows the command name reaches the handler as args: "/deck v2.4" gives "v2.4", which
    // the handler builds into this title.
    const dialog = page.getByRole('dialog', { name: 'Deploy v2.4 to which target?' });
    await dialog.waitFor({ timeout: 20_000 });
    // The comparison covers order as well: the options as the handler listed them, then the
    // dialog's own Cancel.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['staging', 'production', 'canary', 'Cancel']);
    await shootBoth(page, 'extension-select');

    await dialog.getByRole('button', { name: 'staging' }).click();
    await dialog.waitFor({ state: 'detached' });
    await thread.getByText('Deploying v2.4 to staging').waitFor({ timeout: 20_000 });

    // The dock: the first status as its summary, without the colour codes; open, every part with its key.
    const dock = page.getByRole('button', { name: 'build green on main' });
    expect(await dock.getAttribute('aria-expanded')).toBe('false');
    await dock.click();
    expect(await dock.getAttribute('aria-expanded')).toBe('true');
    const body = page.locator('#extension-dock-body');
    // The whole text is compared, blank lines included. A status takes one line behind its key,
    // whereas a widget has its key on a line of its own with its content below. The dashes stand
    // between the widget placed above the composer and the one placed below it.
    expect(await body.textContent()).toBe(
      [
        'build: build green on main',
        '',
        'tests: 412 tests passed',
        '',
        'plan:',
        '1. bump the version',
        '2. tag the release',
        '3. publish the notes',
        '',
        '--------------------',
        '',
        'log:',
        'deploy log: waiting for a target',
      ].join('\n'),
    );
    await shootBoth(page, 'extension-dock');

    // The session tree: "/tree" opens it at the current leaf.
    await composer.fill('/tree');
    await composer.press('Enter');
    const tree = page.getByRole('dialog', { name: 'Browse branches' });
    await tree.waitFor({ timeout: 20_000 });
    const search = tree.getByRole('searchbox', { name: 'Search session tree' });
    await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    // The locator is resolved anew at each read, so it follows the selection when the search moves
    // it to another row.
    const selected = tree.locator('[aria-current="true"]');
    await expect.poll(() => selected.textContent()).toContain('← current');
    // The selection starts on the current leaf, where there is nothing to jump to, so the
    // confirming button is disabled.
    expect(await tree.getByRole('button', { name: 'Already here' }).isDisabled()).toBe(true);
    await shootBoth(page, 'session-tree');

    // Filtering moves the selection away from the current leaf to the user prompt that holds the
    // word, which makes a jump possible.
    await search.fill('lighthouse');
    await expect.poll(() => selected.textContent()).toContain('user: Check the lighthouse README');
    // The search field still has the focus, and Enter there acts on the selected row. This differs
    // from the question dialogs, where Enter answers nothing.
    await page.keyboard.press('Enter');
    const summary = page.getByRole('dialog', { name: 'Switch branch' });
    await summary.waitFor();
    await summary.getByRole('button', { name: /Summarize with custom prompt/ }).click();
    await summary.getByRole('textbox', { name: 'Custom summary instructions' }).fill('  Keep the deploy decision.  ');
    await shootBoth(page, 'session-tree-summary');
    // Dialog and button share the name "Switch branch"; the roles, and the search within the
    // dialog, keep them apart.
    await summary.getByRole('button', { name: 'Switch branch' }).click();
    await summary.waitFor({ state: 'detached', timeout: 20_000 });
    // Jumping to a user prompt puts it back into the composer.
    await expect.poll(() => composer.inputValue()).toBe('Check the lighthouse README');
    expect(problems).toEqual([]);
  });
});
