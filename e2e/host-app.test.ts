/*
 * Exercises the host through the page's bridge, with a fresh application per test. Requests go
 * through callVorn and return state snapshots, while pushes are caught by listeners installed in
 * the page that append to an object on window. The tests later read that object back with
 * evaluate, so listeners must be installed before the action that causes the pushes. The restart
 * test reuses the directories of a stopped application to see what was kept.
 */
import { realpathSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DesktopAppState, SelectedTranscriptPayload } from '../src/shared/state';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openPage, startApp, waitFor } from './support';

// The desktop host in the real application: start-up on an initial folder, the bridge's requests
// and pushes, a streamed answer of the offline model, shortcuts, and state kept across a restart.

const samePath = (left: string, right: string) => realpathSync(left) === realpathSync(right);

describe('the desktop host', () => {
  afterEach(cleanupAll);
  afterAll(closeBrowser);

  it('starts on the initial folder, answers ping, refuses foreign addresses and keeps its state across a restart', async () => {
    const repo = await makeGitRepo();
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const page = await openPage(app);
    await expect(callVorn(page, 'ping')).resolves.toBe('Ostrel desktop ready');
    // The refusal happens behind the bridge, yet its message must reach the caller, with the
    // refused address in it.
    await expect(callVorn(page, 'openExternal', 'file:///etc/passwd')).rejects.toThrow('Refusing to open unsupported URL: file:///etc/passwd');

    const state = await callVorn<DesktopAppState>(page, 'getState');
    expect(state.workspaces).toHaveLength(1);
    expect(samePath(state.workspaces[0]!.path, repo)).toBe(true);
    await callVorn(page, 'setSidebarCollapsed', true);
    // The first application has to be gone before the next one starts on its directories, since a
    // second start beside a running one hands over and exits.
    await app.stop();

    // No initial workspace is given this time, so the folder found below can only come from what
    // the first run stored.
    const again = await startApp({ userDataDir: app.userDataDir, agentDir: app.agentDir });
    const restored = await callVorn<DesktopAppState>(await openPage(again), 'getState');
    expect(restored.workspaces.map((workspace) => workspace.id)).toEqual(state.workspaces.map((workspace) => workspace.id));
    expect(restored.sidebarCollapsed).toBe(true);
  });

  it('hands a shortcut pressed in the page to onCommand, and keeps it from the page', async () => {
    const app = await startApp();
    const page = await openPage(app);
    await page.evaluate(() => {
      const seen = { commands: [] as string[], pageKeys: [] as string[] };
      // The listeners keep pushing into this same object, so the reference on window stays
      // current. Each evaluate returns a serialised copy, which is why the test reads it anew for
      // every check.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      window.vornApp!.onCommand((command) => seen.commands.push(command));
      // Capture phase, after the bridge's own listener: sees every key the host leaves to the page.
      window.addEventListener('keydown', (event) => seen.pageKeys.push(event.key), { capture: true });
    });
    // Playwright presses modifiers as separate keys. Control+B leaves Control for the page,
    // Control+Shift+O leaves Control and Shift, and Control+K leaves both Control and K because it
    // maps to no command. That adds up to the five keys expected below.
    await page.keyboard.press('Control+B');
    await page.keyboard.press('Control+Shift+O');
    await page.keyboard.press('Control+K');
    const seen = () => page.evaluate(() => (window as unknown as { __seen: { commands: string[]; pageKeys: string[] } }).__seen);
    // Commands reach the page asynchronously, so the comparison waits for the second. The callback
    // gives true at two commands and null before that.
    await waitFor(async () => (await seen()).commands.length === 2 || null);
    expect((await seen()).commands).toEqual(['toggle-sidebar', 'open-new-thread']);
    // Only the modifiers and the key that is no shortcut reach the page.
    expect((await seen()).pageKeys).toEqual(['Control', 'Control', 'Shift', 'Control', 'K']);
  });

  it("streams the offline model's answer of a thread started through vornApp into the page's mirror", async () => {
    const repo = await makeGitRepo();
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo } });
    const page = await openPage(app);
    await page.evaluate(() => {
      const seen = { replyLengths: [] as number[] };
      (window as unknown as { __stream: typeof seen }).__stream = seen;
      window.vornApp!.onSelectedTranscriptChanged((payload) => {
        // Takes the last assistant message of each pushed transcript. A null payload, or one
        // without an answer yet, gives undefined and records nothing.
        const reply = payload?.transcript.filter((row) => row.kind === 'message' && row.role === 'assistant').at(-1);
        if (reply && reply.kind === 'message') seen.replyLengths.push(reply.text.length);
      });
    });
    // The initial folder's id is needed first, because a thread is started inside a workspace.
    const { workspaces } = await callVorn<DesktopAppState>(page, 'getState');
    const started = await callVorn<DesktopAppState>(page, 'startThread', {
      rootWorkspaceId: workspaces[0]!.id,
      environment: 'local',
      prompt: 'Hello from the end-to-end test',
      attachments: [],
    });
    expect(started.lastError).toBeUndefined();
    expect(started.activeView).toBe('threads');
    expect(started.selectedSessionId).not.toBe('');

    await page.getByText("This is the offline model's reply", { exact: false }).first().waitFor({ timeout: 30_000 });
    // Read only after the reply text is visible, so the pushes that carried it have already been
    // recorded.
    const lengths = await page.evaluate(() => (window as unknown as { __stream: { replyLengths: number[] } }).__stream.replyLengths);
    // The answer grew over several pushes rather than arriving once.
    expect(new Set(lengths).size).toBeGreaterThan(2);
    const transcript = await callVorn<SelectedTranscriptPayload | null>(page, 'getSelectedTranscript');
    // The prompt must be in the transcript as a user row too, not just the answer that was
    // streamed.
    expect(transcript?.transcript.some((row) => row.kind === 'message' && row.role === 'user' && row.text === 'Hello from the end-to-end test')).toBe(true);
  });
});
