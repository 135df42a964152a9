/*
 * Checks notifications through log files that environment variables direct the application to
 * write. The first test starts three threads whose prompts script the offline model to finish,
 * fail or ask, and leaves each thread's view before it gets there. It then polls the log until
 * three entries exist and parses them. The second test replaces the system's permission answers
 * with fixed ones and follows a request through its result, its log and the push to the page.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DesktopAppState } from '../src/shared/state';
import type { AppHandle } from './support';
import { callVorn, cleanupAll, closeBrowser, makeGitRepo, openPage, startApp, tempDir } from './support';

// Notifications in the real application, in test mode: logged, never shown; and the permission overrides.

const readLines = async (file: string): Promise<string[]> => {
  // A file that cannot be read counts as having no lines, so callers can poll before the
  // application has created it.
  try {
    // Dropping empty strings removes the one left after the final newline.
    return (await readFile(file, 'utf8')).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

/** A page whose user has allowed notifications: the shell can show them, so the manager handles events. */
async function openPageWithNotifications(app: AppHandle): Promise<Page> {
  return openPage(app, app.url, { permissions: ['notifications'] });
}

async function startThread(page: Page, prompt: string): Promise<DesktopAppState> {
  const { workspaces } = await callVorn<DesktopAppState>(page, 'getState');
  // The returned state already has the new thread selected, and the first test relies on that to
  // learn its session id.
  return callVorn<DesktopAppState>(page, 'startThread', { rootWorkspaceId: workspaces[0]!.id, environment: 'local', prompt, attachments: [] });
}

describe('notifications', () => {
  afterEach(cleanupAll);
  afterAll(closeBrowser);

  it('logs finished, failed and waiting runs of threads out of view as JSON lines', { timeout: 60_000 }, async () => {
    const repo = await makeGitRepo();
    // The logs folder does not exist yet, so entries can appear only if the application creates
    // it.
    const log = join(await tempDir('notifications'), 'logs', 'notifications.log');
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: repo, VORN_APP_NOTIFICATION_LOG_PATH: log } });
    const page = await openPageWithNotifications(app);

    // The lines starting with "::" steer the offline model. The wait keeps the run going long
    // enough for the next call to switch views first.
    const finished = await startThread(page, 'Finish quietly\n::wait 1500');
    // Starting a thread brings up the threads view, so the switch to settings is repeated after
    // each start. Without it the thread would be in view when its run ends.
    await callVorn(page, 'setActiveView', 'settings');
    await startThread(page, 'Break loudly\n::wait 300\n::fail Out of tokens');
    await callVorn(page, 'setActiveView', 'settings');
    await startThread(page, 'Ask first\n::wait 300\n::ask Deploy now?');
    await callVorn(page, 'setActiveView', 'settings');

    const lines = await (async () => {
      const deadline = Date.now() + 30_000;
      for (;;) {
        const found = await readLines(log);
        // At the deadline the loop returns what it has instead of throwing, so the length check
        // below reports the entries that did arrive.
        if (found.length >= 3 || Date.now() > deadline) return found;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Looked up by body because the order is not fixed: the first thread waits 1500 and the others
    // 300, so it may well be logged last.
    const byBody = new Map(entries.map((entry) => [entry.body, entry]));
    expect(entries).toHaveLength(3);
    expect(byBody.get('Agent finished responding')).toMatchObject({
      sessionRef: { workspaceId: finished.selectedWorkspaceId, sessionId: finished.selectedSessionId },
    });
    expect(byBody.has('Out of tokens')).toBe(true);
    expect(byBody.has('Deploy now?')).toBe(true);
    for (const entry of entries) {
      // Object.keys follows the order in the parsed JSON, so this pins the field order of a log
      // line as well as the set of fields.
      expect(Object.keys(entry)).toEqual(['sessionRef', 'title', 'body', 'timestamp']);
      expect(entry.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it('reads, requests and opens settings under the permission overrides', async () => {
    const dir = await tempDir('permission');
    const requestLog = join(dir, 'requests.log');
    const settingsLog = join(dir, 'settings.log');
    const app = await startApp({
      env: {
        VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_RESULT: 'granted',
        VORN_APP_TEST_NOTIFICATION_PERMISSION_REQUEST_LOG_PATH: requestLog,
        VORN_APP_TEST_NOTIFICATION_SETTINGS_LOG_PATH: settingsLog,
      },
    });
    const page = await openPage(app);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __permission: string[] }).__permission = seen;
      // Subscribed before the request, so that the status push it causes is not missed.
      window.vornApp!.onNotificationPermissionStatusChanged((status) => seen.push(status));
    });
    await expect(callVorn(page, 'requestNotificationPermission')).resolves.toBe('granted');
    await expect(callVorn(page, 'getNotificationPermissionStatus')).resolves.toBe('granted');
    await callVorn(page, 'openSystemNotificationSettings');
    // One line each shows that reading the status afterwards did not trigger a second request.
    expect(await readLines(requestLog)).toHaveLength(1);
    expect(await readLines(settingsLog)).toHaveLength(1);
    // Pushes travel ahead of the answers on the page's one socket.
    const pushed = await page.evaluate(() => (window as unknown as { __permission: string[] }).__permission);
    // Only the last push is compared, which leaves room for an earlier status to have been
    // announced.
    expect(pushed.at(-1)).toBe('granted');

    // Here the status itself is overridden, so it is read as denied without any request being
    // made.
    const denied = await startApp({ env: { VORN_APP_TEST_NOTIFICATION_PERMISSION_STATUS: 'denied' } });
    await expect(callVorn(await openPage(denied), 'getNotificationPermissionStatus')).resolves.toBe('denied');
  });
});
