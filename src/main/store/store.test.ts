import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreHarness, refOf, type StoreHarness } from './test-support/store-harness';

let folder: string;
let harness: StoreHarness;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'vorn-ws-'));
});

afterEach(async () => {
  await harness?.dispose();
  await rm(folder, { recursive: true, force: true });
});

describe('initialisation', () => {
  it('runs once, syncs initial and listed folders once each, and selects the first thread', async () => {
    harness = await createStoreHarness({
      initialWorkspacePaths: [` ${folder} `, ''],
      prepare: (driver) => {
        driver.addWorkspace(folder, { displayName: 'Listed' });
        driver.addSession(refOf(folder, 's1'), { title: 'First' });
      },
    });
    const { store, driver } = harness;
    await Promise.all([store.initialize(), store.initialize()]);
    expect(driver.callsOf('syncWorkspace')).toEqual([[folder, 'Listed']]);
    const state = await store.getState();
    expect(state).toMatchObject({ selectedWorkspaceId: folder, selectedSessionId: 's1', revision: 1 });
    expect(state.workspaces[0]!.sessions[0]).toMatchObject({ id: 's1', title: 'First', preview: 'First' });
    await harness.settle();
    await expect.poll(() => driver.callsOf('openSession').length).toBe(1);
    const stored = JSON.parse(await readFile(path.join(harness.userDataDir, 'ui-state.json'), 'utf8'));
    expect(Object.keys(stored)).toEqual([
      'version', 'selectedWorkspaceId', 'selectedSessionId', 'activeView', 'composerDraftsBySession',
      'extensionCommandCompatibilityByWorkspace', 'notificationPreferences', 'lastViewedAtBySession', 'modelSettingsScopeMode',
    ]);
  });

  it('keeps ui-state.json as it was when start-up fails', async () => {
    const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ud-'));
    const file = path.join(userDataDir, 'ui-state.json');
    const stored = `${JSON.stringify({ version: 9, activeView: 'settings', sidebarCollapsed: true, composerDraftsBySession: { 'a:b': 'keep me' } }, null, 2)}\n`;
    await writeFile(file, stored);
    harness = await createStoreHarness({ userDataDir, prepare: (driver) => driver.fail('listWorkspaces', 'catalogue unreadable') });
    const { store } = harness;
    await store.initialize();
    const state = await store.getState();
    expect(state).toMatchObject({ lastError: 'catalogue unreadable', revision: 1, activeView: 'threads' });
    await store.setSidebarCollapsed(false);
    await store.flushPersistence();
    expect(await readFile(file, 'utf8')).toBe(stored);
    await rm(userDataDir, { recursive: true, force: true });
  });
});
