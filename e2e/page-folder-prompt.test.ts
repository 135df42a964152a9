import { execFileSync } from 'node:child_process';
import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, newTestPage, startApp, tempDir } from './support';

// Without zenity or kdialog the folder picker asks for a typed path in the page's own dialog, titled
// with its question, not in the browser's prompt titled with the page's address.

describe('the folder picker without a dialog program in the real page', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('asks for the path in a page dialog and adds the folder typed', async () => {
    const first = await makeGitRepo({ 'README.md': '# first\n' });
    const typed = join(await tempDir('typed-folder'), 'project');
    await mkdir(typed, { recursive: true });
    // A search path with git alone: no zenity, no kdialog.
    const bin = await tempDir('git-only-bin');
    await symlink(execFileSync('which', ['git'], { encoding: 'utf8' }).trim(), join(bin, 'git'));
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: first, PATH: bin } });
    const { page, problems } = await newTestPage();
    const browserPrompts: string[] = [];
    page.on('dialog', (dialog) => {
      browserPrompts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Add folder' }).click();
    const dialog = page.getByRole('dialog', { name: 'Open workspace folder' });
    await dialog.waitFor({ timeout: 10_000 });
    await expect.poll(() => dialog.getByRole('textbox').evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('complementary', { name: 'Sidebar' }).getByText('project', { exact: true }).waitFor({ timeout: 10_000 });
    expect(browserPrompts).toEqual([]);
    expect(problems).toEqual([]);
  });
});
