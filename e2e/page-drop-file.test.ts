import { afterAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// A dropped file that is not an image cannot be attached by the page (it has no path on disk): the
// composer says so rather than leaving it out without a word.

describe('dropping a file on the composer in the real page', () => {
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('says why a dropped text file is not attached', async () => {
    const repo = await makeGitRepo({ 'README.md': '# drop\n' });
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const problems: string[] = [];
    const { page } = await openThreadPage(app, { title: 'Drop', problems });
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.evaluate((element) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['some notes'], 'notes.txt', { type: 'text/plain' }));
      element.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await page.getByText('"notes.txt" was not attached', { exact: false }).waitFor({ timeout: 10_000 });
    expect(await page.getByText('Use "Attach files" for files other than images.', { exact: false }).count()).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });
});
