/*
 * Follows runs from driver events to what the user sees: rows, status, preview, unseen marks,
 * errors and saved files. The tests also fix when things are published: transcripts are pushed on
 * each text delta, the state of a burst follows once, and other changes go out at once. Events of
 * one thread are folded in order, so settle() is awaited before state or pushes are read. Delayed
 * publications and file writes come after settle() and are polled for instead.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pause, refOf, startWithThreads, waitFor, useStoreTestScope, whenWritesIdle } from './test-support/store-harness';
import type { DesktopAppState, TranscriptItem } from './types';
import { eventually } from '../../../test-support/eventually';

const scope = useStoreTestScope();

/**
 * Assumes the thread is listed in the first workspace; a missing one surfaces as a failed match on
 * undefined.
 */
const recordOf = (state: DesktopAppState, sessionId: string) => state.workspaces[0]!.sessions.find((session) => session.id === sessionId)!;
/**
 * Shortens rows to one string each, so a whole transcript can be compared in order: messages as
 * "role: text", other rows as their label.
 */
const labels = (rows: TranscriptItem[]) => rows.map((row) => (row.kind === 'message' ? `${row.role}: ${row.text}` : row.label));

describe('a streamed run', () => {
  it('folds the run into rows, status, preview and transcript pushes of the selected thread', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const { driver, store } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    // The base for the count below: two deltas, two tool events and a session update make five,
    // then a delta and the run's end make seven.
    const before = store.state.revision;
    // The driver's own record of the running run is set and cleared in step with the events, so
    // that both tell the same story.
    driver.runningRunIds.set(`${scope.folder}:s1`, 'run-1');
    driver.emitEvent('sessionUpdated', s1, { snapshot: driver.snapshotOf(s1, { status: 'running' }) });
    driver.emitEvent('assistantDelta', s1, { text: 'Reading ' });
    driver.emitEvent('assistantDelta', s1, { text: 'the file.' });
    driver.emitEvent('toolStarted', s1, { callId: 'call-1', toolName: 'read', input: { path: 'README.md' } });
    driver.emitEvent('toolFinished', s1, { callId: 'call-1', success: true, output: 'hello' });
    await scope.harness.settle();
    // The two deltas join into one text, "Reading " and "the file." giving a single preview and a
    // single row.
    expect(recordOf(store.state, 's1')).toMatchObject({ status: 'running', preview: 'Reading the file.', runningSince: expect.any(String) });
    expect(labels(scope.harness.transcripts.at(-1)!.transcript)).toEqual(['Working\u2026', 'assistant: Reading the file.', 'Read README.md']);

    driver.runningRunIds.delete(`${scope.folder}:s1`);
    // a failing command refresh after the run must not swallow its end
    driver.fail('getSessionCommands', 'commands unavailable');
    // Text after a tool row starts a new message, so the preview becomes "Done." instead of
    // growing the earlier text.
    driver.emitEvent('assistantDelta', s1, { text: 'Done.' });
    driver.emitEvent('runCompleted', s1, { snapshot: driver.snapshotOf(s1, { status: 'idle' }) });
    await scope.harness.settle();
    const state = store.state;
    expect(state.revision).toBe(before + 7);
    expect(recordOf(state, 's1')).toMatchObject({ status: 'idle', preview: 'Done.', hasUnseenUpdate: false });
    // The property is gone rather than set to undefined, which toMatchObject alone would not tell
    // apart.
    expect(recordOf(state, 's1')).not.toHaveProperty('runningSince');
    // The "Working…" row exists only while the run lasts. Its end removes that row and adds the
    // tool summary and the duration, which makes five rows in all.
    expect(labels(scope.harness.transcripts.at(-1)!.transcript)).toEqual([
      'assistant: Reading the file.', 'Read README.md', 'assistant: Done.', 'Explored 1 file', expect.stringMatching(/^Worked for \d+s$/),
    ]);
    // The run's end reaches event subscribers last, in spite of the failed command refresh.
    expect(scope.harness.events.map((event) => event.type).slice(-2)).toEqual(['assistantDelta', 'runCompleted']);
    // the run's end is written at once; the transcript file follows after the pause
    const stored = JSON.parse(await readFile(path.join(scope.harness.userDataDir, 'ui-state.json'), 'utf8'));
    expect(stored.selectedSessionId).toBe('s1');
    await eventually(async () => {
      const file = JSON.parse(await readFile(store.transcriptStore.filePath(`${scope.folder}:s1`), 'utf8'));
      expect(file.version).toBe(1);
      // The same five rows as in the last push.
      expect(file.transcript).toHaveLength(5);
    });
  });

  it('marks a background thread that finished after its last view as unseen, and reports its failure only as its own', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const { driver, store } = scope.harness;
    const s2 = refOf(scope.folder, 's2');
    // Selecting s2 and then leaving it gives the thread a subscription and a time of last view,
    // both of which the background run needs.
    await store.selectSessionFast(s2);
    await store.selectSessionFast(refOf(scope.folder, 's1'));
    // Moves the clock on, so that the run ends measurably later than the last view. Within the
    // same millisecond the two times could be equal and the thread would not count as unseen.
    await pause(5);
    driver.emitEvent('assistantDelta', s2, { text: 'background answer' });
    driver.emitEvent('runCompleted', s2, { snapshot: driver.snapshotOf(s2) });
    await scope.harness.settle();
    expect(recordOf(store.state, 's2')).toMatchObject({ preview: 'background answer', hasUnseenUpdate: true });

    driver.emitEvent('runFailed', s2, { error: { message: 'Model exploded', code: 'E_MODEL' } });
    await scope.harness.settle();
    expect(recordOf(store.state, 's2').status).toBe('failed');
    // The user is looking at s1, so the failure of s2 must not appear there; it waits in the entry
    // of s2.
    expect(store.state.lastError).toBeUndefined();
    expect(store.threads.get(`${scope.folder}:s2`)?.error).toBe('Model exploded');
    expect(scope.harness.events.at(-1)).toMatchObject({ type: 'runFailed' });

    // the same failure in the selected thread becomes lastError
    driver.emitEvent('runFailed', refOf(scope.folder, 's1'), { error: { message: 'Selected failed' } });
    await scope.harness.settle();
    expect(store.state.lastError).toBe('Selected failed');

    // the background thread shows its failure once selected
    await store.selectSessionFast(s2);
    await scope.harness.settle();
    expect(scope.harness.transcripts.at(-1)).toMatchObject({ sessionId: 's2' });
    // The row shows the error's message as its label and its code as the detail.
    expect(scope.harness.transcripts.at(-1)!.transcript.at(-1)).toMatchObject({ kind: 'activity', label: 'Model exploded', tone: 'error', detail: 'E_MODEL' });
  });

  it('folds the events of one thread in arrival order even when one waits on the driver', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    // Holds the command lookup that sessionOpened waits for, so the delta arrives while the
    // earlier event is still unfinished.
    const commands = driver.defer('getSessionCommands');
    driver.emitEvent('sessionOpened', s1, { snapshot: driver.snapshotOf(s1) });
    driver.emitEvent('assistantDelta', s1, { text: 'after' });
    await commands.called;
    // Gives the delta a chance to overtake. If events of one thread were not queued, its row would
    // come first below.
    await pause(5);
    commands.resolve();
    await scope.harness.settle();
    expect(labels(scope.harness.transcripts.at(-1)!.transcript)).toEqual(['Resumed session', 'assistant: after']);
  });

  it('hands every subscriber the same frozen state, also after one throws', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store } = scope.harness;
    const received: DesktopAppState[] = [];
    // Removes the harness's own listeners, which leaves the two added here.
    store.listeners.clear();
    // Registered first, so the second subscriber gets its state only if this error is contained.
    store.subscribe(() => {
      throw new Error('broken subscriber');
    });
    store.subscribe((state) => received.push(state));
    // A new subscriber is handed the current state without any change being made.
    await waitFor(() => received.length === 1);
    await store.setSidebarCollapsed(true);
    expect(received.at(-1)).toMatchObject({ sidebarCollapsed: true });
    // No subscriber can change the store's state through what it was handed.
    expect(() => {
      // The cast gets past the type checker, so the assignment really runs. Modules are strict
      // code, where writing to a frozen object throws instead of being ignored.
      (received.at(-1) as { sidebarCollapsed: boolean }).sidebarCollapsed = false;
    }).toThrow(TypeError);
    expect(store.state.sidebarCollapsed).toBe(true);
  });

  it('publishes the state of a burst of deltas once, shortly after, and the transcript on every delta', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { driver, published, transcripts } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    const [states, pushes] = [published.length, transcripts.length];
    for (const text of ['one ', 'two ', 'three']) driver.emitEvent('assistantDelta', s1, { text });
    await scope.harness.settle();
    expect(transcripts.length - pushes).toBe(3);
    // Still zero after settling: the deltas are already in the state, but its publication is put
    // off to cover the whole burst.
    expect(published.length - states).toBe(0);
    await eventually(() => expect(published.length - states).toBe(1));
    expect(recordOf(published.at(-1)!, 's1').preview).toBe('one two three');
    // Any other change publishes at once, the deltas' state with it, and nothing is left to follow.
    driver.emitEvent('assistantDelta', s1, { text: ' four' });
    // Follows the delta directly, so its publication has to carry " four" as well and make the
    // delayed one needless.
    driver.emitEvent('runCompleted', s1, { snapshot: driver.snapshotOf(s1, { status: 'idle' }) });
    await scope.harness.settle();
    expect(recordOf(published.at(-1)!, 's1').preview).toBe('one two three four');
    const settled = published.length;
    // Leaves time for a delayed publication to turn up, if the delta had left one pending.
    await pause(400);
    expect(published.length).toBe(settled);
  });

  it('keeps the records a text delta did not change as the same objects from one publication to the next', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const { store, driver, published } = scope.harness;
    const other = refOf(scope.folder, 's2');
    driver.emitEvent('assistantDelta', refOf(scope.folder, 's1'), { text: 'one ' });
    await scope.harness.settle();
    // Waits until the published object is the current state. Otherwise a publication still pending
    // could be mistaken for the effect of the second delta.
    await eventually(() => expect(published.at(-1)).toBe(store.state));
    const before = published.at(-1)!;
    driver.emitEvent('assistantDelta', refOf(scope.folder, 's1'), { text: 'two' });
    await scope.harness.settle();
    await eventually(() => expect(published.at(-1)).not.toBe(before));
    const after = published.at(-1)!;
    const sessionOf = (state: DesktopAppState, sessionId: string) => state.workspaces[0]!.sessions.find((session) => session.id === sessionId);
    // Compares by identity, not content: code that skips unchanged records by reference depends on
    // s2 keeping its object while s1 gets a new one.
    expect(sessionOf(after, other.sessionId)).toBe(sessionOf(before, other.sessionId));
    expect(sessionOf(after, 's1')).not.toBe(sessionOf(before, 's1'));
    for (const field of ['runtimeByWorkspace', 'sessionCommandsBySession', 'extensionCommandCompatibilityByWorkspace', 'queuedComposerMessages', 'worktreesByWorkspace'] as const) {
      expect(after[field]).toBe(before[field]);
    }
    expect(store.state).toBe(after);
  });
});

describe('a running thread subscribed before its history is loaded', () => {
  it('writes its file with the stored history first and the new rows after it', async () => {
    // The test brings its own directory, because the history must be on disk before the store
    // starts.
    const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ud-'));
    const key = `${scope.folder}:s2`;
    const stored = [
      { kind: 'message', id: 'old-1', role: 'user', text: 'earlier question', createdAt: '2026-01-01T00:00:00.000Z' },
      { kind: 'message', id: 'old-2', role: 'assistant', text: 'earlier answer', createdAt: '2026-01-01T00:00:01.000Z' },
    ];
    const { JsonFileStore } = await import('./persistence/json-file-store');
    // Written through the same file store class, so the file gets the name under which the store
    // looks for this key.
    await new JsonFileStore(userDataDir, 'transcripts').write(key, { version: 1, transcript: stored });
    scope.harness = await startWithThreads(scope.folder, ['s1'], {
      userDataDir,
      // A thread already running at the start is subscribed although s1 is the selected one, which
      // is how events can reach it before its history is loaded.
      prepare: (driver) => driver.addSession(refOf(scope.folder, 's2'), { status: 'running' }),
    });
    const { driver, store } = scope.harness;
    expect(driver.subscriberCount(refOf(scope.folder, 's2'))).toBe(1);
    expect(store.threads.get(key)?.transcriptLoaded).toBeUndefined();
    driver.emitEvent('assistantDelta', refOf(scope.folder, 's2'), { text: 'streamed while unloaded' });
    await scope.harness.settle();
    // The order of these waits matters: first the scheduled write is released, then the history
    // counts as loaded, and then the write itself is finished.
    await waitFor(() => store.threads.held(key, 'transcriptWrite') === undefined);
    await waitFor(() => (store.threads.get(key)?.transcriptLoaded === true));
    await whenWritesIdle(store);
    const file = JSON.parse(await readFile(store.transcriptStore.filePath(key), 'utf8'));
    // Writing just the rows held in memory would replace the file with the new row and lose both
    // stored ones.
    expect(labels(file.transcript)).toEqual(['user: earlier question', 'assistant: earlier answer', 'assistant: streamed while unloaded']);
    await rm(userDataDir, { recursive: true, force: true });
  });
});
