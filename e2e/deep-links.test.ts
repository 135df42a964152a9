/*
 * Drives deep links through two routes and observes the result in the state the page reads over
 * the bridge. One test puts the link in the arguments of a fresh start. The other keeps one
 * application running while further starts on the same directories pass it links and exit. Because
 * a link takes effect asynchronously, each step polls the state until the expected selection or
 * workspace count shows, so every link must be awaited before the next one changes the selection.
 */
import { realpathSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DesktopAppState } from '../src/shared/state';
import type { AppHandle } from './support';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openPage, startApp } from './support';

// Deep links in the real application: from this start's command line and handed over by a second start.

const samePath = (left: string, right: string) => realpathSync(left) === realpathSync(right);

/**
 * Asks for the whole state about every 100 ms and returns the first one that satisfies the
 * predicate, so callers can assert on that same snapshot. The deadline is checked after the
 * predicate, which gives a state arriving late one last chance. The error carries the workspaces
 * to show how far the link got.
 */
async function stateWhen(page: Page, ready: (state: DesktopAppState) => boolean, what: string): Promise<DesktopAppState> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const state = await callVorn<DesktopAppState>(page, 'getState');
    if (ready(state)) return state;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; state: ${JSON.stringify(state.workspaces)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function handOver(first: AppHandle, link: string): Promise<void> {
  // Sharing both directories with the first application is what makes this start a second one. It
  // prints no address of its own, hence no waiting for one, and exit code 0 shows that it ended
  // normally after passing the link on.
  const second = await startApp({ userDataDir: first.userDataDir, agentDir: first.agentDir, args: [link], waitForAddress: false });
  expect(await second.exited()).toBe(0);
}

const selectedPath = (state: DesktopAppState) => state.workspaces.find((w) => w.id === state.selectedWorkspaceId)?.path;

describe('deep links', () => {
  afterEach(cleanupAll);
  afterAll(closeBrowser);

  it('a link on the command line opens its folder once the store and the window exist', async () => {
    const repo = await makeGitRepo();
    // The upper-case scheme checks that links match whatever their case, and the encoding keeps
    // the slashes of the path intact inside the query.
    const app = await startApp({ args: [`OSTREL://open?path=${encodeURIComponent(repo)}`] });
    const page = await openPage(app);
    const state = await stateWhen(page, (s) => s.workspaces.length === 1, 'the linked folder');
    expect(samePath(state.workspaces[0]!.path, repo)).toBe(true);
    expect(selectedPath(state)).toBe(state.workspaces[0]!.path);
  });

  it('a second start hands over links that open a folder, and threads by id and by title', { timeout: 60_000 }, async () => {
    const repo = await makeGitRepo();
    const first = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const page = await openPage(first);
    const initial = await stateWhen(page, (s) => s.workspaces.length === 1, 'the initial folder');
    const workspaceId = initial.workspaces[0]!.id;
    await callVorn(page, 'createSession', { workspaceId, title: 'Release notes' });
    const created = await callVorn<DesktopAppState>(page, 'createSession', { workspaceId, title: 'Scratch' });
    const sessions = created.workspaces[0]!.sessions;
    const notes = sessions.find((s) => s.title === 'Release notes')!;
    const scratch = sessions.find((s) => s.title === 'Scratch')!;
    // Scratch being selected first matters: the next link names Release notes, so its wait can
    // only succeed if the link really moves the selection.
    expect(created.selectedSessionId).toBe(scratch.id);

    const query = (params: Record<string, string>) => `ostrel://open?${new URLSearchParams(params)}`;
    await handOver(first, query({ workspaceId, title: 'Release notes' }));
    await stateWhen(page, (s) => s.selectedSessionId === notes.id, 'the thread named by title');

    // The id and the title disagree on purpose. Release notes is selected at this point, so
    // reaching Scratch proves that the id wins over the title.
    await handOver(first, query({ workspaceId, threadId: scratch.id, title: 'Release notes' }));
    await stateWhen(page, (s) => s.selectedSessionId === scratch.id, 'the thread named by id');

    // An unclosed IPv6 bracket makes URL parsing fail. The valid link sent afterwards shows that
    // the first application still handles links.
    await handOver(first, 'ostrel://[::1');
    const other = await makeGitRepo();
    await handOver(first, query({ workspacePath: '', folder: other }));
    const opened = await stateWhen(page, (s) => s.workspaces.length === 2, 'the folder of the handed-over link');
    expect(samePath(selectedPath(opened)!, other)).toBe(true);
    expect(first.stderr()).toContain('Ignoring unsupported ostrel deeplink: Invalid URL');
    // The multiline pattern matches stack trace lines, so the bad link may leave its message but
    // no trace.
    expect(first.stderr()).not.toMatch(/^\s+at /m);
  });
});
