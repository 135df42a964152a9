import { mkdir, writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import type { PreviewServer } from 'vite';
import { preview } from 'vite';
import { ROOT, cleanupAll, closeBrowser, newTestPage, tempDir } from './support';

// The page alone in a plain browser: Vite's preview server serves the built page with the query
// endpoint (the same plugin serves it from \`npx vite\`), no bridge script runs, and the page's own
// preview bridge answers through the offline model. The built page, unlike the dev server, has no
// dependency optimiser that could reload it halfway through.

const SCREENSHOTS = process.env.VORN_E2E_SCREENSHOT_DIR ?? join(ROOT, 'tmp', 'screenshots');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function shoot(page: Page, name: string) {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

describe('the browser preview', () => {
  let server: PreviewServer;
  let origin: string;
  let workspace: string;

  beforeAll(async () => {
    workspace = await tempDir('preview');
    await writeFile(join(workspace, 'NOTES.md'), 'Lighthouse keeper notes\nsecond line\n');
    // The plugin in vite.config.ts confines runs to this folder.
    process.env.VORN_APP_PREVIEW_WORKSPACE = workspace;
    if (!existsSync(join(ROOT, 'dist', 'renderer', 'index.html'))) throw new Error('Build the page first (npm run build)');
    const port = await freePort();
    server = await preview({
      configFile: join(ROOT, 'vite.config.ts'),
      preview: { host: '127.0.0.1', port, strictPort: true, open: false },
      logLevel: 'error',
      clearScreen: false,
    });
    origin = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    await server?.close();
    delete process.env.VORN_APP_PREVIEW_WORKSPACE;
    await cleanupAll();
    await closeBrowser();
  });

  it('starts a thread in a plain browser and shows the streamed answer with its tool row', async () => {
    const { page, problems } = await newTestPage();
    const queries: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(origin) && request.url().includes('/__ostrel/vorn/query')) queries.push(request.method());
      else if (!request.url().startsWith(origin) && !request.url().startsWith('data:')) problems.push(`request outside the page's origin: ${request.url()}`);
    });

    await page.goto(`${origin}/?workspace=${encodeURIComponent(`${workspace}/`)}`);
    const prompt = page.getByRole('textbox', { name: 'New thread prompt' });
    await prompt.waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => typeof window.vornApp?.startThread)).toBe('function');
    expect(await page.evaluate(() => window.vornApp?.platform)).toBe('linux');

    await prompt.fill('What do the notes say?\n::read NOTES.md');
    await page.getByRole('button', { name: 'Start thread' }).click();

    const thread = page.getByRole('region', { name: 'Thread' });
    await thread.getByText('Read NOTES.md', { exact: false }).first().waitFor({ timeout: 20_000 });
    await thread.getByText("This is the offline model's reply to message 1", { exact: false }).waitFor({ timeout: 20_000 });
    await expect.poll(() => thread.getByText('starts with "Lighthouse keeper notes"', { exact: false }).count()).toBeGreaterThan(0);
    await shoot(page, 'preview-thread');
    expect(queries).toEqual(['POST']);

    // The thread and its rows are kept in the page's storage and come back after a reload.
    const stored = await page.evaluate(() => ({
      state: JSON.parse(localStorage.getItem('ostrel.browser-preview-state') ?? '{}') as { workspaces?: { id: string; sessions: { status: string }[] }[] },
      transcripts: Object.keys(JSON.parse(localStorage.getItem('ostrel.browser-preview-transcripts') ?? '{}') as object).length,
    }));
    expect(stored.state.workspaces?.map((entry) => entry.id)).toEqual([`browser:${workspace}`]);
    expect(stored.state.workspaces?.[0].sessions.map((session) => session.status)).toEqual(['idle']);
    expect(stored.transcripts).toBe(1);

    // A second message in the same thread: the offline model sees the first turn as history.
    const composer = page.getByRole('textbox', { name: 'Composer' });
    await composer.fill('And once more');
    await composer.press('Enter');
    await thread.getByText("This is the offline model's reply to message 2", { exact: false }).waitFor({ timeout: 20_000 });

    // A long step shows "Working..." and the stop button; Stop gives up the request and the thread is idle again.
    await composer.fill('::wait 60000');
    await composer.press('Enter');
    await thread.getByText('Working...', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Stop run' }).click();
    await thread.getByText('Run stopped', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Send message' }).waitFor();
    expect(await thread.getByText('Working...', { exact: true }).count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('refuses queries from another origin and about folders outside the served one', async () => {
    const foreign = await fetch(`${origin}/__ostrel/vorn/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:1' },
      body: JSON.stringify({ prompt: 'hi', workspacePath: workspace }),
    });
    expect(foreign.status).toBe(403);
    const elsewhere = await fetch(`${origin}/__ostrel/vorn/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ prompt: 'hi', workspacePath: ROOT }),
    });
    expect(elsewhere.status).toBe(403);
    expect(((await elsewhere.json()) as { error: string }).error).toContain('outside the served workspace');
  });
});
