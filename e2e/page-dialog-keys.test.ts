/*
 * Puts extension questions on screen and checks what can and cannot answer them, on one
 * application page set up once and shared by the tests. ask sends the /askkind command through the
 * composer and hands back the open dialog, while the extension's handler stays suspended on the
 * answer. Once answered, the handler prints a line starting with "Answer to", so the absence of
 * that line shows the question is still pending. The problems array is shared too: an entry left
 * by one test also fails those after it.
 */
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// Every kind of extension question in the real page: only its buttons answer it. Enter, Space,
// Escape and a click on the backdrop leave it open and unanswered.

const ASK_EXTENSION = `
export default function (vorn) {
  vorn.registerCommand('askkind', {
    description: 'Ask one question of the given kind',
    async handler(kind, ctx) {
      let answer;
      if (kind === 'confirm') answer = await ctx.ui.confirm('Delete the build folder?', 'It holds 3 files.');
      else if (kind === 'select') answer = await ctx.ui.select('Pick a target', ['staging', 'production']);
      else if (kind === 'input') answer = await ctx.ui.input('Name the tag', 'v1.2.3');
      else answer = await ctx.ui.editor('Edit the notes', 'First line');
      ctx.ui.notify('Answer to ' + kind + ': ' + JSON.stringify(answer));
    },
  });
}
`;

/**
 * Each title repeats the first argument that the handler in ASK_EXTENSION passes for that kind.
 * ask finds the dialog by this name, so changing one side only leaves it waiting until the
 * timeout.
 */
const TITLES = { confirm: 'Delete the build folder?', select: 'Pick a target', input: 'Name the tag', editor: 'Edit the notes' } as const;

describe('extension questions and the keyboard in the real application', () => {
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    const repo = await makeGitRepo({ 'README.md': '# keys\n', '.vorn/extensions/ask.mjs': ASK_EXTENSION });
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    ({ page } = await openThreadPage(app, { title: 'Keys', problems }));
    await callVorn(page, 'setExtensionEnabled', repo, join(repo, '.vorn', 'extensions', 'ask.mjs'), true);
  });

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  const ask = async (kind: keyof typeof TITLES): Promise<Locator> => {
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.fill(`/askkind ${kind}`);
    await composer.press('Enter');
    const dialog = page.getByRole('dialog', { name: TITLES[kind] });
    await dialog.waitFor({ timeout: 20_000 });
    return dialog;
  };

  it.each(['confirm', 'select', 'input', 'editor'] as const)('a %s question stays open through Enter, Space, Escape and a backdrop click', async (kind) => {
    const dialog = await ask(kind);
    // Focus is taken after the first frames; the keys come once it has settled.
    await page.waitForTimeout(150);
    // Enter or Space would press a focused button and so answer the question. A button without
    // text yields an empty string here, not null, so it is caught as well.
    const focusedButton = await page.evaluate(() => (document.activeElement instanceof HTMLButtonElement ? document.activeElement.textContent : null));
    expect(focusedButton).toBeNull();
    for (const key of ['Enter', 'Space', 'Escape']) await page.keyboard.press(key);
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    // The handler notifies whatever it receives, a cancelled answer included, so a count of 0
    // means that its await has not returned.
    expect(await page.getByText(`Answer to ${kind}:`).count()).toBe(0);

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancel must resume the handler too; a question that merely vanished would leave this wait to
    // time out.
    await page.getByText(`Answer to ${kind}:`).first().waitFor({ timeout: 20_000 });
    expect(problems).toEqual([]);
  });

  it('opens the editor question with the caret after its initial text', async () => {
    const dialog = await ask('editor');
    const field = dialog.getByRole('textbox');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type(' and more');
    // A caret at the start would have given " and moreFirst line" instead.
    expect(await field.inputValue()).toBe('First line and more');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Answer to editor: "First line and more"').first().waitFor({ timeout: 20_000 });
    expect(problems).toEqual([]);
  });
});
