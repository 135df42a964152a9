/*
 * Checks what happens when selection, hydration, rebuilds and window focus overlap. Driver calls
 * are held with defer(), the selection is changed meanwhile, and the calls are then released, so
 * each race runs in a fixed order. The rule behind most tests is that late work for a thread left
 * behind must not change what is published for the current one. Publications are counted before a
 * call is released, so that just the later ones are judged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness, refOf, startWithThreads, useStoreTestScope, waitFor } from './test-support/store-harness';
import { refreshState } from './engine/rebuild';
import type { SelectedTranscriptPayload } from './types';

const scope = useStoreTestScope();

afterEach(async () => {
  // The override is global and would otherwise carry over into the tests that follow.
  delete (globalThis as Record<string, unknown>).__VORN_APP_TEST_SESSION_VISIBILITY__;
});

describe('selection and hydration', () => {
  it('publishes the fast selection at once and drops a hydration that a later selection overtook', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2', 's3']);
    const { store, driver } = scope.harness;
    store.threads.set(`${scope.folder}:s2`, { draft: 'draft of s2' });
    // Holds the hydration of s2 at the driver, so s3 can be selected before it ends.
    const opening = driver.defer('openSession');
    const first = store.selectSessionFast(refOf(scope.folder, 's2'));
    await opening.called;
    // Already published while the driver is still held: the fast selection shows the thread and
    // its draft without waiting for the hydration.
    expect(scope.harness.published.at(-1)).toMatchObject({ selectedSessionId: 's2', composerDraft: 'draft of s2', composerDraftSyncSource: 'selection' });
    const second = store.selectSessionFast(refOf(scope.folder, 's3'));
    // Counted after s3 was selected, so anything published from here on must name s3, whatever the
    // released hydration of s2 does.
    const publishedBefore = scope.harness.published.length;
    opening.resolve();
    await Promise.all([first, second]);
    const later = scope.harness.published.slice(publishedBefore);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((state) => state.selectedSessionId === 's3')).toBe(true);
    expect(scope.harness.transcripts.filter((payload) => payload?.sessionId === 's2')).toEqual([]);
    expect(scope.harness.transcripts.at(-1)).toMatchObject({ sessionId: 's3' });
  });

  it('keeps a stale hydration failure out of lastError, and clears it once the thread hydrates', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2', 's3']);
    const { store, driver } = scope.harness;
    const opening = driver.defer('openSession');
    const first = store.selectSessionFast(refOf(scope.folder, 's2'));
    await opening.called;
    const second = store.selectSessionFast(refOf(scope.folder, 's3'));
    opening.reject(new Error('open failed'));
    await Promise.all([first, second]);
    expect(store.state.lastError).toBeUndefined();
    // The failure is not lost: it stays with s2, the thread it belongs to.
    expect(store.threads.get(`${scope.folder}:s2`)?.error).toBe('open failed');
    // Not awaited yet, so the next check sees the moment between selection and hydration. The old
    // failure of s2 must not show up as lastError in between.
    const selecting = store.selectSessionFast(refOf(scope.folder, 's2'));
    expect(store.state.lastError).toBeUndefined();
    await selecting;
    expect(store.threads.get(`${scope.folder}:s2`)?.error).toBeUndefined();
  });

  it('gives a late subscriber and a read the transcript of the thread selected while the first one loaded, never the one it left', async () => {
    const { folder } = scope;
    // Uses the plain harness and initializes later, because the transcript loads must be held
    // before the start asks for the first one.
    scope.harness = await createStoreHarness({
      prepare: (driver) => {
        driver.addWorkspace(folder, { displayName: 'Project' });
        for (const sessionId of ['s1', 's2']) driver.addSession(refOf(folder, sessionId), { title: `Thread ${sessionId}` });
      },
    });
    const { store, driver } = scope.harness;
    // Every load is held: s1's (one load, which the start's hydration, each subscriber's first value and the read share), then s2's.
    const loads = Array.from({ length: 2 }, () => driver.defer('getTranscript'));
    await store.initialize();
    const late: Array<SelectedTranscriptPayload | undefined> = [];
    store.subscribeToSelectedTranscript((payload) => late.push(payload));
    const read = store.getSelectedTranscript();
    // Resolves once the first loads of the given count have been requested, and returns the
    // session ids they were requested for.
    const loading = async (count: number) => Promise.all(loads.slice(0, count).map(async (load) => ((await load.called)[0] as { sessionId: string }).sessionId));
    expect(await loading(1)).toEqual(['s1']);
    // s2 is not loaded, so selecting it publishes no transcript until its own load ends.
    const publishedBefore = scope.harness.transcripts.length;
    const selecting = store.selectSessionFast(refOf(folder, 's2'));
    expect((await loading(2))[1]).toBe('s2');
    // s1's load ends first: what waited for it must not hand out s1 while s2 is selected.
    loads[0]!.resolve();
    await waitFor(() => store.threads.get(refOf(folder, 's1'))?.transcriptLoaded === true);
    await store.transcriptStore.whenIdle();
    // One more turn of the event loop for everything that waited on s1's load. A payload of s1
    // handed out by mistake is then recorded before s2's load ends.
    await new Promise((resolve) => setImmediate(resolve));
    loads[1]!.resolve();
    await selecting;
    // The read began while s1 was selected, yet answers with the thread selected when it
    // completes.
    expect(await read).toMatchObject({ sessionId: 's2' });
    // Two loads in total: the hydration, the subscribers and the read of s1 share one, and s2
    // needs the other.
    expect(driver.callsOf('getTranscript').map((call) => (call[0] as { sessionId: string }).sessionId)).toEqual(['s1', 's2']);
    for (const seen of [late, scope.harness.transcripts.slice(publishedBefore)]) {
      // Without this, an empty list would pass the check below, as every() is true when there is
      // nothing to test.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((payload) => payload?.sessionId === 's2')).toBe(true);
    }
  });

  it('keeps a thread selected while a rebuild ran, rather than bringing back the one the rebuild started from', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const { store, driver } = scope.harness;
    // Stops the rebuild halfway, after it began with s1 selected and before it can publish its
    // result.
    const commands = driver.defer('getSessionCommands');
    const refreshing = refreshState(store, { clearLastError: true });
    await commands.called;
    // Completes while the rebuild is still held, so the rebuild must take up the selection as it
    // is at its end.
    await store.selectSessionFast(refOf(scope.folder, 's2'));
    const publishedBefore = scope.harness.published.length;
    commands.resolve();
    await refreshing;
    expect(store.state.selectedSessionId).toBe('s2');
    expect(scope.harness.published.slice(publishedBefore).every((state) => state.selectedSessionId === 's2')).toBe(true);
    expect(scope.harness.transcripts.at(-1)).toMatchObject({ sessionId: 's2' });
  });

  it('rebuilds for a thread the state does not hold, falling back to the first thread', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const state = await scope.harness.store.selectSessionFast(refOf(scope.folder, 'missing'));
    expect(state).toMatchObject({ selectedWorkspaceId: scope.folder, selectedSessionId: 's1', activeView: 'threads' });
  });

  it('marks the selection viewed on window activation only when it is actively viewed, without a new revision', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, window, driver } = scope.harness;
    // Without focus the delta is not seen as it arrives, and the short pause makes it later than
    // the last view.
    window.focused = false;
    await new Promise((resolve) => setTimeout(resolve, 5));
    driver.emitEvent('assistantDelta', refOf(scope.folder, 's1'), { text: 'new' });
    await scope.harness.settle();
    const { revision } = store.state;
    const count = scope.harness.published.length;
    store.handleWindowActivation();
    // An activation while the window lacks focus marks nothing as viewed and so publishes nothing.
    expect(scope.harness.published.length).toBe(count);
    window.focused = true;
    store.handleWindowActivation();
    // One publication, but the revision stays: being viewed does not count as a change of content.
    expect(scope.harness.published.length).toBe(count + 1);
    expect(scope.harness.published.at(-1)!.revision).toBe(revision);
    // Nothing is unseen any more, so activating again publishes nothing.
    store.handleWindowActivation();
    expect(scope.harness.published.length).toBe(count + 1);
    // Makes the thread count as not visible even though the window has focus.
    (globalThis as Record<string, unknown>).__VORN_APP_TEST_SESSION_VISIBILITY__ = 'inactive';
    await store.setActiveView('settings');
    window.focused = true;
    store.handleWindowActivation();
    expect(scope.harness.published.at(-1)!.activeView).toBe('settings');
  });
});

describe('interface settings', () => {
  it('publishes nothing for an unchanged sidebar and the same revision for an unchanged shell', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store } = scope.harness;
    const count = scope.harness.published.length;
    // The sidebar is already open at the start, so this asks for the value it has.
    await store.setSidebarCollapsed(false);
    expect(scope.harness.published.length).toBe(count);
    await store.setIntegratedTerminalShell('/bin/zsh');
    const { revision } = store.state;
    // Spaces around the path are trimmed before the comparison, so this equals the stored shell
    // and leaves the revision alone.
    const same = await store.setIntegratedTerminalShell('  /bin/zsh  ');
    expect(same.revision).toBe(revision);
    // Passes one field; the two left out keep their value of true instead of being reset or
    // dropped.
    const prefs = await store.setNotificationPreferences({ attentionNeeded: false });
    expect(prefs.notificationPreferences).toEqual({ backgroundCompletion: true, backgroundFailure: true, attentionNeeded: false });
  });
});
