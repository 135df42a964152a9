/*
 * Fills a repository with changes that are awkward to display and reads back the rows the changes
 * panel draws for them. One app and one page serve all tests, and the panel stays open between
 * them. Expected rows are compared as kind, line number and text, and staging is confirmed through
 * git. The tests rely on their order in places: the last one expects that no file has been marked
 * as reviewed before it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanupAll, closeBrowser, makeGitRepo, openThreadPage, startApp } from './support';

// Reviewing what git reports in the changes panel of the real application: lines that look like
// file headers, file names that look like object members, and new folders.

const gitStatus = (repo: string) => execFileSync('git', ['status', '--porcelain', '-uall'], { cwd: repo, encoding: 'utf8' });

/**
 * Creates the parent folders first, since out and vendor do not exist in the new repository, and
 * replaces a file that is already there.
 */
function write(repo: string, file: string, text: string) {
  mkdirSync(dirname(join(repo, file)), { recursive: true });
  writeFileSync(join(repo, file), text);
}

describe('the changes panel in the real application', () => {
  let page: Page;
  let repo: string;
  const problems: string[] = [];

  beforeAll(async () => {
    repo = await makeGitRepo({
      'db/schema.sql': 'create table t (id int);\n-- old comment\nselect 1;\n',
      'gen/x.constructor': 'one\n',
      'lib/x.__proto__': 'one\n',
    });
    // In a diff the removed "-- old comment" becomes "--- old comment" and the added "++ counter"
    // becomes "+++ counter", the same beginnings as the two file header lines.
    write(repo, 'db/schema.sql', 'create table t (id int);\n++ counter\nselect 1;\n');
    // The endings constructor and __proto__ are also names that plain objects inherit, so a lookup
    // by file ending in such an object would find a member where none was stored.
    write(repo, 'gen/x.constructor', 'two\n');
    write(repo, 'lib/x.__proto__', 'two\n');
    write(repo, 'out/a.txt', 'alpha\n');
    write(repo, 'out/deep/b.txt', 'beta\n');
    // The remainder spreads the files over 20 folders of 100 each; file-21.js, for example, lands
    // in pkg-1. With three modified files and two in out, git reports 2,005 changes.
    for (let index = 0; index < 2_000; index += 1) write(repo, `vendor/pkg-${index % 20}/file-${index}.js`, `export default ${index};\n`);
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    ({ page } = await openThreadPage(app, { title: 'Review', problems }));
    await page.getByRole('button', { name: 'Toggle changes' }).and(page.locator(':enabled')).click();
  });

  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  // A function and not a constant, because page is assigned in beforeAll, after the body of this
  // describe block has run.
  const changes = () => page.getByRole('complementary', { name: 'Changes' });
  const row = (path: string) => changes().locator(`[data-file-path="${path}"]`);
  // Returns the viewer once it is visible, but its lines may still be loading, so callers poll
  // diffRows.
  const openDiff = async (path: string) => {
    await row(path).getByRole('button', { name: path }).click();
    const viewer = changes().getByRole('region', { name: `Diff of ${path}` });
    await viewer.waitFor();
    return viewer;
  };
  // Turns each drawn line into kind, number and text. The kind is what remains of the class name,
  // so "diff-line diff-line--added" gives "added".
  const diffRows = (viewer: ReturnType<Page['locator']>) =>
    viewer.locator('.diff-line').evaluateAll((lines) =>
      lines.map((line) => [line.className.replace('diff-line diff-line--', ''), line.querySelector('.diff-line__number')!.textContent, line.querySelector('.diff-line__content')!.textContent]),
    );

  it('keeps the tooltip of the top bar\'s changes toggle inside the window', async () => {
    const toggle = page.getByRole('button', { name: 'Toggle changes' });
    await toggle.hover();
    const tooltip = page.getByRole('tooltip').filter({ hasText: 'Toggle changes' });
    // The tooltip fades in, so its box is read only at full opacity.
    await expect.poll(() => tooltip.evaluate((element) => Number(getComputedStyle(element).opacity))).toBe(1);
    const box = (await tooltip.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // Takes the pointer away, so the tooltip does not stay over the page in later tests.
    await page.mouse.move(0, 0);
  });

  it('shows a removed "--" comment and an added "++" line, and no numbered row after the last line', async () => {
    const viewer = await openDiff('db/schema.sql');
    // Numbers follow the new file: the removed line has none and the added one takes 2. Exact
    // equality also rules out a sixth row caused by the newline at the end of the file.
    await expect.poll(() => diffRows(viewer)).toEqual([
      ['header', '', '@@ -1,3 +1,3 @@'],
      ['context', '1', 'create table t (id int);'],
      ['removed', '', '-- old comment'],
      ['added', '2', '++ counter'],
      ['context', '3', 'select 1;'],
    ]);
    expect(problems).toEqual([]);
  });

  it('lists each file of a new folder, diffs one and stages it alone', async () => {
    await row('out/a.txt').waitFor();
    expect(await row('out/deep/b.txt').count()).toBe(1);
    // The folder has no row of its own here; its files are listed directly.
    expect(await row('out/').count()).toBe(0);
    const viewer = await openDiff('out/deep/b.txt');
    await expect.poll(() => diffRows(viewer)).toContainEqual(['added', '1', 'beta']);

    await row('out/a.txt').getByRole('button', { name: 'Stage' }).click();
    await row('out/a.txt').getByRole('button', { name: 'Staged' }).waitFor();
    // "A " marks the file as staged and "??" its neighbour as untracked, so staging one file left
    // the rest of the folder alone.
    expect(gitStatus(repo)).toContain('A  out/a.txt');
    expect(gitStatus(repo)).toContain('?? out/deep/b.txt');
    expect(problems).toEqual([]);
  });
  it.each(['gen/x.constructor', 'lib/x.__proto__'])('shows the diff of %s without blanking the page', async (path) => {
    const viewer = await openDiff(path);
    await expect.poll(() => diffRows(viewer)).toContainEqual(['added', '1', 'two']);
    // The thread lies outside the panel; if it is still visible, the diff did not take the page
    // down with it.
    expect(await page.getByRole('region', { name: 'Thread' }).isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });

  it('shows a new folder of 2,000 files as one row that expands, drawing only the rows in view', async () => {
    const folder = changes().getByRole('button', { name: /^vendor\/.*2,000 new files/ });
    await folder.waitFor();
    expect(await folder.getAttribute('aria-expanded')).toBe('false');
    // The total includes the files inside the collapsed row. The pattern leaves room for the few
    // changes outside vendor, 2,005 in all.
    expect(await changes().getByText(/^Reviewed 0 of \d+$/).textContent()).toMatch(/of 200[0-9]$/);
    await folder.click();
    const list = changes().getByRole('list', { name: 'Changed files' });
    await row('vendor/pkg-0/file-0.js').waitFor();
    // Far fewer rows than files exist in the document, because rows out of view are not drawn.
    expect(await list.locator('li[data-file-path]').count()).toBeLessThan(60);

    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // Any drawn row carries the full length of the list, and the row whose position equals that
    // length is the last one. This finds the end without counting elements, which would only count
    // the drawn ones.
    const setSize = await list.locator('li[aria-setsize]').first().getAttribute('aria-setsize');
    const last = list.locator(`li[aria-posinset="${setSize}"]`);
    await last.waitFor();
    expect(await last.getAttribute('data-file-path')).toMatch(/^vendor\//);
    await last.getByRole('checkbox').check();
    await changes().getByText(/^Reviewed 1 of/).waitFor();
    // The folder's row is at the other end of the list and must be scrolled back into view before
    // its text can be read.
    await list.evaluate((element) => (element.scrollTop = 0));
    // A mark set on a single file deep in the list is added up in the folder's row.
    await expect.poll(() => folder.textContent()).toContain('2,000 new files · 1 reviewed');
    expect(await list.locator('li[data-file-path]').count()).toBeLessThan(60);
    expect(problems).toEqual([]);
  });
});
