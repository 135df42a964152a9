/*
 * Sends a plain greeting and then ::help to the offline model and checks that both answers carry
 * the directive list. The list's opening words are counted across the whole thread, so the second
 * answer shows as a count going from one to two.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// A newcomer without a provider learns from the offline model itself what it can do.

describe('the offline model in the real page', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('lists its directives in its first answer and for ::help', async () => {
    const repo = await makeGitRepo({ 'README.md': '# help\n' });
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const problems: string[] = [];
    const { page } = await openThreadPage(app, { title: 'Help', problems });
    const composer = page.getByRole('textbox', { name: 'Composer' });
    const thread = page.getByRole('region', { name: 'Thread' });
    const lists = thread.getByText('The offline model acts on directives', { exact: false });

    await composer.fill('Hello');
    await composer.press('Enter');
    await lists.first().waitFor({ timeout: 20_000 });
    await thread.getByText("This is the offline model's reply to message 1", { exact: false }).waitFor({ timeout: 20_000 });
    // Read only after the numbered reply has appeared, so the examples are searched for in text
    // that has arrived.
    const shown = (await thread.textContent()) ?? '';
    for (const example of ['::read README.md', '::write notes.txt', '::search TODO', '::ask Which branch?', '::wait 2000', '::help']) {
      expect(shown, example).toContain(example);
    }
    // The next message waits until the Send button is there.
    await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });

    await composer.fill('::help');
    await composer.press('Enter');
    await expect.poll(() => lists.count(), { timeout: 20_000 }).toBe(2);
    // An unknown directive would be answered with this sentence, so its absence shows that ::help
    // was recognised.
    expect(await thread.getByText('I do not know the directive', { exact: false }).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
