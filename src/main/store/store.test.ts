/*
 * Runs a real store over the fake driver and checks its start-up, its rebuilds and what its
 * subscribers receive. Each test puts its harness on the shared scope, whose afterEach disposes it
 * and removes the workspace folder. Driver calls can be held back or made to fail, so a test can
 * look at the store between two steps. The assertions then read the store's state, the published
 * states and transcripts, and the calls the driver recorded.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { refreshState } from './engine/rebuild';
import { withError } from './engine/errors';
import { createStoreHarness, refOf, useStoreTestScope } from './test-support/store-harness';

const scope = useStoreTestScope();

/** A harness over the scope's folder and another one, not initialised; answers the other folder. */
async function harnessWithTwoWorkspaces(): Promise<string> {
  // The scope removes its own folder but not this one, so callers delete it in a finally block,
  // which also runs when an assertion fails.
  const other = await mkdtemp(path.join(os.tmpdir(), 'vorn-ws2-'));
  scope.harness = await createStoreHarness({
    prepare: (driver) => {
      // The order counts: the tests expect scope.folder and its thread a1 as the fallback
      // selection, and these are added first.
      driver.addWorkspace(scope.folder);
      driver.addWorkspace(other);
      driver.addSession(refOf(scope.folder, 'a1'));
      driver.addSession(refOf(scope.folder, 'a2'));
      driver.addSession(refOf(other, 'b1'));
    },
  });
  return other;
}

describe('initialisation', () => {
  it('runs once, syncs initial and listed folders once each, and selects the first thread', async () => {
    // The padded path has to trim to the same folder the driver lists; otherwise the check below
    // would see a second sync.
    scope.harness = await createStoreHarness({
      initialWorkspacePaths: [` ${scope.folder} `, ''],
      prepare: (driver) => {
        driver.addWorkspace(scope.folder, { displayName: 'Listed' });
        driver.addSession(refOf(scope.folder, 's1'), { title: 'First' });
      },
    });
    const { store, driver } = scope.harness;
    // Overlapping calls have to share one run. A second run would show as another syncWorkspace
    // call or as a revision above 1.
    await Promise.all([store.initialize(), store.initialize()]);
    expect(driver.callsOf('syncWorkspace')).toEqual([[scope.folder, 'Listed']]);
    const state = await store.getState();
    expect(state).toMatchObject({ selectedWorkspaceId: scope.folder, selectedSessionId: 's1', revision: 1 });
    expect(state.workspaces[0]!.sessions[0]).toMatchObject({ id: 's1', title: 'First', preview: 'First' });
    await scope.harness.settle();
    // Opening the selected thread is not part of what initialize() waits for, so the call is
    // polled for instead of expected at once.
    await expect.poll(() => driver.callsOf('openSession').length).toBe(1);
    const stored = JSON.parse(await readFile(path.join(scope.harness.userDataDir, 'ui-state.json'), 'utf8'));
    // Comparing arrays also checks the order of the keys and that no further key is written.
    expect(Object.keys(stored)).toEqual([
      'version', 'selectedWorkspaceId', 'selectedSessionId', 'activeView', 'composerDraftsBySession',
      'extensionCommandCompatibilityByWorkspace', 'notificationPreferences', 'lastViewedAtBySession', 'modelSettingsScopeMode',
    ]);
  });

  it("waits only for the selected workspace's runtime, and publishes the others' once loaded behind", async () => {
    const other = await harnessWithTwoWorkspaces();
    const { store, driver } = scope.harness;
    const method = 'runtimeSupervisor.getRuntimeSnapshot';
    // The first snapshot request is answered at once and the second stays held. As the selected
    // workspace is asked for first, the held one belongs to the other folder.
    driver.defer(method).resolve();
    const held = driver.defer(method);
    try {
      // If start-up waited for both runtimes, this would hang, because the second is not released
      // until later.
      await store.initialize();
      expect(Object.keys(store.state.runtimeByWorkspace)).toEqual([scope.folder]);
      // Waiting for the held call proves that the background load is under way before the rebuild
      // below runs.
      expect((await held.called)[0]).toMatchObject({ workspaceId: other });
      // A rebuild while it loads neither waits for it nor asks for it a second time.
      await refreshState(store, {});
      held.resolve();
      await store.runtimePreload;
      expect(Object.keys(scope.harness.published.at(-1)!.runtimeByWorkspace).sort()).toEqual([scope.folder, other].sort());
      // Two calls in all, the selected workspace first; a third would mean that the rebuild had
      // asked again.
      expect(driver.callsOf(method).map(([workspace]) => (workspace as { workspaceId: string }).workspaceId)).toEqual([scope.folder, other]);
      expect(store.runtimesDeferred).toBe(false);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('keeps ui-state.json as it was when start-up fails', async () => {
    const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ud-'));
    const file = path.join(userDataDir, 'ui-state.json');
    // The file is later compared as text, so even a rewrite with the same values but another
    // layout or key order would be noticed.
    const stored = `${JSON.stringify({ version: 9, activeView: 'settings', sidebarCollapsed: true, composerDraftsBySession: { 'a:b': 'keep me' } }, null, 2)}\n`;
    await writeFile(file, stored);
    scope.harness = await createStoreHarness({ userDataDir, prepare: (driver) => driver.fail('listWorkspaces', 'catalogue unreadable') });
    const { store } = scope.harness;
    await store.initialize();
    const state = await store.getState();
    // The stored view is 'settings', so 'threads' here shows that the file's values were not taken
    // over.
    expect(state).toMatchObject({ lastError: expect.stringMatching(/^catalogue unreadable\. .*not saved/), revision: 1, activeView: 'threads' });
    // A change followed by a flush shows that saving is really off after the failed start, not
    // just delayed.
    await store.setSidebarCollapsed(false);
    await store.flushPersistence();
    expect(await readFile(file, 'utf8')).toBe(stored);
    // The harness leaves a folder alone that was passed in as userDataDir, so the test removes it.
    await rm(userDataDir, { recursive: true, force: true });
  });
});

describe('refreshState', () => {
  async function twoWorkspaces() {
    const other = await harnessWithTwoWorkspaces();
    await scope.harness.store.initialize();
    return other;
  }

  it('falls back to listed workspaces and threads, and publishes the transcript only when the thread changes', async () => {
    const other = await twoWorkspaces();
    const { store } = scope.harness;
    try {
      expect((await refreshState(store, { selectedWorkspaceId: '/not/listed' })).selectedWorkspaceId).toBe(scope.folder);
      expect((await refreshState(store, { selectedWorkspaceId: scope.folder, selectedSessionId: 'a2' })).selectedSessionId).toBe('a2');
      expect((await refreshState(store, { selectedSessionId: '' })).selectedSessionId).toBe('a1');
      // a wanted thread of another workspace is not kept
      expect((await refreshState(store, { selectedWorkspaceId: other, selectedSessionId: 'a2' })).selectedSessionId).toBe('b1');
      // The selection is b1 at this point. The rebuild without a request keeps it, which raises
      // the revision by one but pushes no transcript; moving to a1 afterwards pushes exactly one.
      const pushes = scope.harness.transcripts.length;
      const before = store.state.revision;
      await refreshState(store, {});
      expect(scope.harness.transcripts.length).toBe(pushes);
      expect(store.state.revision).toBe(before + 1);
      await refreshState(store, { selectedWorkspaceId: scope.folder, selectedSessionId: 'a1' });
      expect(scope.harness.transcripts.length).toBe(pushes + 1);
      expect(scope.harness.transcripts.at(-1)).toMatchObject({ workspaceId: scope.folder, sessionId: 'a1' });
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('reports a plain text failure through the state, and only lastError without a selection', async () => {
    scope.harness = await createStoreHarness();
    await scope.harness.store.initialize();
    // The failure is a bare string, not an Error, and its text has to reach lastError unchanged.
    const state = await withError(scope.harness.store, 'plain text');
    expect(state).toMatchObject({ lastError: 'plain text', selectedSessionId: '' });
    // no thread holds it, so the next rebuild publishes none
    expect((await refreshState(scope.harness.store, {})).lastError).toBeUndefined();
  });

  it('confirms only skill and extension files that the workspace runtime lists', async () => {
    scope.harness = await createStoreHarness({ prepare: (driver) => driver.addWorkspace(scope.folder) });
    await scope.harness.store.initialize();
    // The selected workspace's runtime is present as soon as initialize() resolves, so it can be
    // read without waiting.
    const runtime = scope.harness.store.state.runtimeByWorkspace[scope.folder]!;
    expect(scope.harness.store.getWorkspacePath(scope.folder)).toBe(scope.folder);
    expect(scope.harness.store.getSkillFilePath(scope.folder, '/etc/passwd')).toBeUndefined();
    const skill = runtime.skills[0];
    if (skill) expect(scope.harness.store.getSkillFilePath(scope.folder, skill.filePath)).toBe(skill.filePath);
    // Ids from the page that name members of every object answer "not found", never a TypeError.
    for (const id of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      // A plain index with 'constructor' would find the function inherited from Object.prototype
      // instead of undefined.
      expect(scope.harness.store.getSkillFilePath(id, '/x')).toBeUndefined();
      expect(scope.harness.store.getExtensionFilePath(id, '/x')).toBeUndefined();
    }
  });
});

describe('subscribers', () => {
  it('receive the publications made during start-up and one more state once it has finished', async () => {
    scope.harness = await createStoreHarness({ prepare: (driver) => driver.addWorkspace(scope.folder) });
    const { store, published } = scope.harness;
    // Holding the session list stops start-up halfway, so the test can see that nothing has been
    // published by then.
    const listing = scope.harness.driver.defer('listSessions');
    const starting = store.initialize();
    await listing.called;
    expect(published).toEqual([]);
    listing.resolve();
    await starting;
    // The closing state can arrive just after initialize() resolves, so the event loop gets one
    // more turn.
    await new Promise((resolve) => setImmediate(resolve));
    // Both states carry revision 1: the closing one repeats the state for subscribers and does not
    // count as a change.
    expect(published.map((state) => state.revision)).toEqual([1, 1]);
  });
});
