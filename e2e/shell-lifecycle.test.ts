/*
 * Starts real application processes and watches how they end: a second start on the same folders,
 * a start after a kill, and a window whose browser goes away. `startApp` supplies each process and
 * its captured output, while `childrenOf` finds the browser through Linux's `/proc`. Processes and
 * folders are cleaned up after each test, whereas the shared browser behind `openPage` is closed
 * once at the end.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PROBE } from '../src/main/shell/probe-host';
import { cleanupAll, closeBrowser, openPage, startApp, waitFor } from './support';

// One instance per user-data folder, and the application's life bound to its window.

const childrenOf = (pid: number): number[] =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent id is the second field after the parenthesised command name.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // A command name may itself hold spaces or parentheses, so the split starts after the last
        // one: `42 (a) b) S 7 …` leaves `S 7 …`, and index 1 gives parent 7.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);

describe('application lifecycle', () => {
  afterEach(cleanupAll);
  afterAll(closeBrowser);

  it('a second start hands its arguments to the first and exits', async () => {
    const first = await startApp();
    const page = await openPage(first);
    // Sharing the first instance's folders is what makes this start a handover. It prints no
    // address, so waiting for one would fail.
    const second = await startApp({
      userDataDir: first.userDataDir,
      agentDir: first.agentDir,
      args: ['ostrel://open?path=%2Ftmp%2Fx', '--flag'],
      waitForAddress: false,
    });
    expect(await second.exited()).toBe(0);
    expect(second.stdout()).toBe('');
    expect(second.stderr()).toBe(`vorn: already running with the user-data folder ${first.userDataDir}: handed over to it\n`);
    // The callback runs inside the page, where this module's variables don't exist, so the channel
    // is passed as an argument.
    const handed = await page.evaluate((channel) => {
      const test = (window as unknown as { __vornTest: { request(c: string): Promise<unknown> } }).__vornTest;
      return test.request(channel);
    }, PROBE.secondInstances);
    expect(handed).toEqual([['ostrel://open?path=%2Ftmp%2Fx', '--flag']]);
  });

  it('a socket left by a dead instance is replaced', async () => {
    const first = await startApp();
    // SIGKILL can't be handled, so the process gets no chance to tidy up. Awaiting its exit keeps
    // the next start from meeting a live instance.
    first.process.kill('SIGKILL');
    await first.exited();
    const next = await startApp({ userDataDir: first.userDataDir, agentDir: first.agentDir });
    expect(next.url).toMatch(/token=/);
  });

  it(
    'closing the window ends the application (headless window, background test mode)',
    async () => {
      // `undefined` removes a variable, including the `VORN_APP_WINDOW: 'none'` that `startApp`
      // sets by default.
      const app = await startApp({
        env: { VORN_APP_TEST_MODE: 'background', VORN_APP_WINDOW: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
        waitForAddress: false,
      });
      await waitFor(() => app.stderr().includes('page 1 connected'), {
        timeoutMs: 30_000,
        what: () => `the window's page; stderr:\n${app.stderr()}`,
        failIf: () => (app.process.exitCode !== null ? `exited early:\n${app.stderr()}` : null),
      });
      expect(app.stdout()).toBe('');
      const [browserPid] = childrenOf(app.process.pid!);
      expect(browserPid).toBeGreaterThan(0);
      // Arguments in `cmdline` are separated by NUL bytes.
      const commandLine = readFileSync(`/proc/${browserPid}/cmdline`, 'utf8').split('\0');
      expect(commandLine).toContain('--headless');
      expect(commandLine.join(' ')).not.toMatch(/token=/);
      process.kill(browserPid, 'SIGTERM');
      expect(await app.exited()).toBe(0);
    },
    60_000,
  );
});
