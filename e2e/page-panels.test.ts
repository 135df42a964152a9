/*
 * Uses both tool panels as a user would and checks the results in the page and in git itself. The
 * tests share one page and build on each other: the first opens the terminal and prints a marker,
 * the second looks for that marker after each change of layout, and the last works in the changes
 * panel. They need to run in the order written. Screenshots are a by-product, taken only when a
 * folder for them is set.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// The terminal and changes panels in the real application: a shell in the thread's workspace and a
// modified file of its git repository, staged from the page.

const VIEWPORT = { width: 1480, height: 980 };
/** Set to a folder to keep the panel screenshots of both themes. */
const SCREENSHOT_DIR = process.env.VORN_E2E_SCREENSHOT_DIR;

/**
 * The first status column is the index and the second the working tree, which is how the staging
 * check tells the two apart.
 */
const gitStatus = (repo: string) => execFileSync('git', ['status', '--porcelain'], { cwd: repo, encoding: 'utf8' });

async function screenshot(page: Page, name: string): Promise<void> {
  // Without a folder nothing is written and no time is spent on the pause below.
  if (!SCREENSHOT_DIR) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Colours ease over a short transition after a theme change.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
  // Needs the changes panel open, because it is captured separately from the full page.
  await page.getByRole('complementary', { name: 'Changes' }).screenshot({ path: join(SCREENSHOT_DIR, `${name}-changes.png`) });
}

describe('tool panels in the real application', () => {
  let page: Page;
  let repo: string;
  const problems: string[] = [];

  beforeAll(async () => {
    repo = await makeGitRepo({
      'README.md': '# sample\n\nA small project.\n',
      'src/app.ts': 'export function greet(name: string): string {\n  return `Hello, ${name}`;\n}\n',
    });
    // These writes come after the repository is made, so git reports one modified and one
    // untracked file. README.md is untouched, hence the total of 2 in the review counter.
    writeFileSync(join(repo, 'src/app.ts'), 'export function greet(name: string): string {\n  return `Hello, ${name}!`;\n}\n\nexport const answer = 42;\n');
    writeFileSync(join(repo, 'notes.md'), 'A new file.\n');
    // Sets the shell and its prompt here, so the terminal does not depend on the settings of the
    // machine running the test.
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo, SHELL: '/bin/sh', PS1: '$ ', ENV: '' } });
    ({ page } = await openThreadPage(app, { title: 'Panels', problems, viewport: VIEWPORT }));
  });

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('runs echo in the thread\'s terminal and shows its output', async () => {
    await page.getByRole('button', { name: 'Toggle terminal' }).click();
    const terminal = page.getByRole('region', { name: 'Terminal' });
    await terminal.locator('.xterm-rows').waitFor();
    await expect.poll(() => terminal.getByRole('tab').allTextContents()).toEqual(['Terminal 1']);
    // The emulator takes the focus once it is drawn; what is typed goes to the shell.
    await page.waitForFunction(() => document.activeElement?.closest('[data-vorn-terminal]') !== null);
    // The typed line contains the sum and not its result, so panels-42 can come only from the
    // shell having run the command, not from the echo of the keys.
    await page.keyboard.type('echo "panels-$((6 * 7))"');
    await page.keyboard.press('Enter');
    await expect.poll(() => terminal.locator('.xterm-rows').innerText(), { timeout: 15_000 }).toContain('panels-42');
  });

  it('moves the terminal into takeover and back, and redraws it from its replay after hiding', async () => {
    const terminal = page.getByRole('region', { name: 'Terminal' });
    const thread = page.getByRole('region', { name: 'Thread' });
    await page.getByRole('button', { name: 'Maximize terminal' }).click();
    await terminal.and(page.locator('.terminal-panel--takeover')).waitFor();
    // During takeover the thread is gone from the document, not merely covered; after restoring
    // there is one again.
    await expect(thread.count()).resolves.toBe(0);
    await expect.poll(() => terminal.locator('.xterm-rows').innerText()).toContain('panels-42');

    await page.getByRole('button', { name: 'Restore terminal' }).click();
    await terminal.and(page.locator('.terminal-panel--docked')).waitFor();
    await expect(thread.count()).resolves.toBe(1);

    await page.getByRole('button', { name: 'Hide terminal' }).click();
    // Hiding removes the terminal's element, so the text found after reopening has been drawn
    // anew.
    await expect.poll(() => terminal.count()).toBe(0);
    await page.getByRole('button', { name: 'Toggle terminal' }).click();
    // Still a single tab: reopening returns to the running terminal and does not start another.
    await expect.poll(() => terminal.getByRole('tab').allTextContents()).toEqual(['Terminal 1']);
    await expect.poll(() => terminal.locator('.xterm-rows').innerText()).toContain('panels-42');

    // Inside the terminal every key is the shell's, except the one that hides it.
    await page.waitForFunction(() => document.activeElement?.closest('[data-vorn-terminal]') !== null);
    // Sent only once the focus is inside the emulator, since otherwise the page, not the terminal,
    // would receive the key.
    await page.keyboard.press('Control+J');
    await expect.poll(() => terminal.count()).toBe(0);
    await page.getByRole('button', { name: 'Toggle terminal' }).click();
    await terminal.locator('.xterm-rows').waitFor();
  });

  it('lists the changed files, shows a diff and stages a file', async () => {
    await page.getByRole('button', { name: 'Toggle changes' }).click();
    const changes = page.getByRole('complementary', { name: 'Changes' });
    const row = (path: string) => changes.locator(`[data-file-path="${path}"]`);
    await row('src/app.ts').waitFor();
    await expect(changes.getByText('Reviewed 0 of 2').isVisible()).resolves.toBe(true);
    await expect(row('notes.md').locator('.diff-file__dot--untracked').count()).resolves.toBe(1);

    await row('src/app.ts').getByRole('button', { name: 'src/app.ts' }).click();
    const viewer = changes.getByRole('region', { name: 'Diff of src/app.ts' });
    // Polled because the viewer can appear before its diff has been loaded.
    await expect.poll(() => viewer.innerText()).toContain('export const answer = 42;');
    await changes.getByRole('checkbox', { name: 'Mark notes.md reviewed' }).check();
    await expect(changes.getByText('Reviewed 1 of 2').isVisible()).resolves.toBe(true);

    await screenshot(page, 'page-panels-light');
    await callVorn(page, 'setThemeMode', 'dark');
    // The class marks the switch as applied; a screenshot taken earlier could still show the light
    // theme.
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await screenshot(page, 'page-panels-dark');
    // Back to light, so the last screenshot matches the first one in theme.
    await callVorn(page, 'setThemeMode', 'light');

    await row('src/app.ts').getByRole('button', { name: 'Stage' }).click();
    await row('src/app.ts').getByRole('button', { name: 'Staged' }).waitFor();
    await expect(row('src/app.ts').getByRole('button', { name: 'Staged' }).isDisabled()).resolves.toBe(true);
    // M in the first column with a blank second means the whole change is in the index. Unstaged,
    // the line would read " M src/app.ts".
    expect(gitStatus(repo)).toContain('M  src/app.ts');
    await screenshot(page, 'page-panels-staged');
    expect(problems).toEqual([]);
  });
});
