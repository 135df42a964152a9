/*
 * Drives the terminal and git members of vornApp from a browser page, with one application, page
 * and repository shared by both tests. Terminal events arrive as callbacks inside the page, so
 * listen collects them in a global there, and outputOf and waitForOutput read that global from the
 * test. listen has to run before a terminal produces output, and again after each reload. The git
 * test relies on the untracked file that the set-up writes.
 */
import { realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopAppState } from '../src/shared/state';
import type { TerminalPanelSnapshot } from '../src/shared/terminal-types';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openPage, startApp } from './support';

// The integrated terminal and the git review members through vornApp, against the real host.

interface Received {
  data: { terminalId: string; data: string }[];
  exit: unknown[];
  error: unknown[];
}

const outputOf = (page: Page, terminalId: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { __terminal: Received }).__terminal.data
        .filter((event) => event.terminalId === id)
        .map((event) => event.data)
        .join(''),
    terminalId,
  );

async function waitForOutput(page: Page, terminalId: string, text: string): Promise<void> {
  // Output may arrive split over several events, so the pieces are joined before the search;
  // hello-42 is found even as hel and lo-42.
  await page.waitForFunction(
    ([id, wanted]) =>
      (window as unknown as { __terminal: Received }).__terminal.data
        .filter((event) => event.terminalId === id)
        .map((event) => event.data)
        .join('')
        .includes(wanted),
    [terminalId, text] as const,
    { timeout: 15_000 },
  );
}

async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const received: Received = { data: [], exit: [], error: [] };
    // Lives on the page's window, so a reload drops it together with the subscriptions.
    (window as unknown as { __terminal: Received }).__terminal = received;
    const vornApp = window.vornApp!;
    vornApp.onTerminalData((event) => void received.data.push(event));
    vornApp.onTerminalExit((event) => void received.exit.push(event));
    vornApp.onTerminalError((event) => void received.error.push(event));
  });
}

describe('terminal and git review through vornApp', () => {
  let page: Page;
  let repo: string;
  let workspaceId: string;

  beforeAll(async () => {
    repo = await makeGitRepo({ 'README.md': '# sample\n', 'src/app.ts': 'export {};\n' });
    // Untracked from the start: the host reuses a file list for 30 s, and the page may ask for one as it loads.
    writeFileSync(path.join(repo, 'notes é.md'), 'new\n');
    const app = await startApp({
      env: { VORN_APP_INITIAL_WORKSPACES: repo, SHELL: '/bin/sh', PS1: '$ ', ENV: '' },
    });
    page = await openPage(app);
    // The workspace may load after the page does, so this asks up to 100 times, 100 ms apart,
    // about ten seconds.
    for (let attempt = 0; attempt < 100 && !workspaceId; attempt += 1) {
      const state = await callVorn<DesktopAppState>(page, 'getState');
      workspaceId = state.workspaces[0]?.id ?? '';
      if (!workspaceId) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(workspaceId).not.toBe('');
    await listen(page);
  });
  afterAll(async () => {
    // Cleanup first: it closes the page's context, which belongs to the browser closed next.
    await cleanupAll();
    await closeBrowser();
  });

  it('runs a shell in the workspace, streams its output, replays it and ends it on close', async () => {
    const size = { cols: 90, rows: 25 };
    const panel = await callVorn<TerminalPanelSnapshot>(page, 'ensureTerminalPanel', workspaceId, 'e2e-thread', size);
    expect(panel.sessions).toHaveLength(1);
    const tab = panel.sessions[0];
    // realpathSync because the temporary directory may be reached through a symbolic link, while
    // the terminal is expected to report the resolved path.
    expect(tab).toMatchObject({ title: 'Terminal 1', status: 'running', cwd: realpathSync(repo) });

    // The terminal also echoes the typed command, so each text waited for must come only from
    // running it: hello-42 needs the sum worked out, and secret=[] needs the variable to be unset
    // or empty in the shell. stty prints rows before columns, hence 25 90 for a size of 90 by 25.
    await callVorn(page, 'writeTerminal', tab.id, 'echo hello-$((40+2)); echo "secret=[$VORN_APP_BRIDGE_SECRET]"; stty size\r');
    await waitForOutput(page, tab.id, 'hello-42');
    await waitForOutput(page, tab.id, '25 90');
    await waitForOutput(page, tab.id, 'secret=[]');

    const again = await callVorn<TerminalPanelSnapshot>(page, 'ensureTerminalPanel', workspaceId, 'e2e-thread', size);
    expect(again.sessions.map((session) => session.id)).toEqual([tab.id]);
    // Relies on listen having run before the terminal was opened, so that the page has collected
    // the output from its start.
    expect(again.sessions[0].replay).toBe(await outputOf(page, tab.id));

    // A reload keeps the page's identity: the tab is still its own and its output still arrives.
    await page.reload();
    await page.waitForFunction(() => typeof window.vornApp === 'object');
    await listen(page);
    await callVorn(page, 'writeTerminal', tab.id, 'echo after-$((50+5))\r');
    await waitForOutput(page, tab.id, 'after-55');

    await expect(callVorn(page, 'writeTerminal', 'terminal-none-1', 'ls\r')).rejects.toThrow(
      'Unknown terminal session: terminal-none-1',
    );
    await expect(callVorn(page, 'closeTerminalSession', tab.id)).resolves.toBeNull();
    await expect(callVorn(page, 'writeTerminal', tab.id, 'ls\r')).rejects.toThrow(`Unknown terminal session: ${tab.id}`);
    // Closing a tab on request sends no exit event; the list covers the time since the reload.
    expect(await page.evaluate(() => (window as unknown as { __terminal: Received }).__terminal.exit)).toEqual([]);
  });

  it('lists, diffs and stages changes, and refuses a path outside the workspace', async () => {
    writeFileSync(path.join(repo, 'src/app.ts'), 'export const answer = 42;\n');
    const changed = await callVorn(page, 'getChangedFiles', workspaceId);
    expect(changed).toEqual(
      expect.arrayContaining([
        { path: 'src/app.ts', status: 'modified', staged: false },
        { path: 'notes é.md', status: 'untracked', staged: false },
      ]),
    );
    await expect(callVorn(page, 'getFileDiff', workspaceId, 'src/app.ts')).resolves.toContain('+export const answer = 42;');
    expect(await callVorn(page, 'stageFile', workspaceId, 'notes é.md')).toBeFalsy();
    expect(await callVorn(page, 'getChangedFiles', workspaceId)).toContainEqual({ path: 'notes é.md', status: 'added', staged: true });
    await expect(callVorn(page, 'stageFile', workspaceId, '../outside.txt')).rejects.toThrow('Path escapes workspace');
    // For an unknown workspace reading a diff gives an empty text, while staging, which would
    // change something, is refused.
    await expect(callVorn(page, 'getFileDiff', 'no-such-workspace', 'README.md')).resolves.toBe('');
    await expect(callVorn(page, 'stageFile', 'no-such-workspace', 'README.md')).rejects.toThrow('Unknown workspace: no-such-workspace');
    expect(await callVorn(page, 'listWorkspaceFiles', workspaceId)).toEqual(['README.md', 'notes é.md', 'src/app.ts']);
  });
});
