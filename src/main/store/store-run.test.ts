import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pause, refOf, startWithThreads, waitFor, type StoreHarness } from './test-support/store-harness';
import type { DesktopAppState, TranscriptItem } from './types';

let folder: string;
let harness: StoreHarness;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'vorn-ws-'));
});
afterEach(async () => {
  await harness?.dispose();
  await rm(folder, { recursive: true, force: true });
});

const recordOf = (state: DesktopAppState, sessionId: string) => state.workspaces[0]!.sessions.find((session) => session.id === sessionId)!;
const labels = (rows: TranscriptItem[]) => rows.map((row) => (row.kind === 'message' ? `${row.role}: ${row.text}` : row.label));

describe('a streamed run', () => {
  it('folds the run into rows, status, preview and transcript pushes of the selected thread', async () => {
    harness = await startWithThreads(folder, ['s1', 's2']);
    const { driver, store } = harness;
    const s1 = refOf(folder, 's1');
    const before = store.state.revision;
    driver.runningRunIds.set(`${folder}:s1`, 'run-1');
    driver.emitEvent('sessionUpdated', s1, { snapshot: driver.snapshotOf(s1, { status: 'running' }) });
    driver.emitEvent('assistantDelta', s1, { text: 'Reading ' });
    driver.emitEvent('assistantDelta', s1, { text: 'the file.' });
    driver.emitEvent('toolStarted', s1, { callId: 'call-1', toolName: 'read', input: { path: 'README.md' } });
    driver.emitEvent('toolFinished', s1, { callId: 'call-1', success: true, output: 'hello' });
    await harness.settle();
    expect(recordOf(store.state, 's1')).toMatchObject({ status: 'running', preview: 'Reading the file.', runningSince: expect.any(String) });
    expect(labels(harness.transcripts.at(-1)!.transcript)).toEqual(['Working\u2026', 'assistant: Reading the file.', 'Read README.md']);

    driver.runningRunIds.delete(`${folder}:s1`);
    // a failing command refresh after the run must not swallow its end
    driver.fail('getSessionCommands', 'commands unavailable');
    driver.emitEvent('assistantDelta', s1, { text: 'Done.' });
    driver.emitEvent('runCompleted', s1, { snapshot: driver.snapshotOf(s1, { status: 'idle' }) });
    await harness.settle();
    const state = store.state;
    expect(state.revision).toBe(before + 7);
    expect(recordOf(state, 's1')).toMatchObject({ status: 'idle', preview: 'Done.', hasUnseenUpdate: false });
    expect(recordOf(state, 's1')).not.toHaveProperty('runningSince');
    expect(labels(harness.transcripts.at(-1)!.transcript)).toEqual([
      'assistant: Reading the file.', 'Read README.md', 'assistant: Done.', 'Explored 1 file', expect.stringMatching(/^Worked for \d+s$/),
    ]);
    expect(harness.events.map((event) => event.type).slice(-2)).toEqual(['assistantDelta', 'runCompleted']);
    // the run's end is written at once; the transcript file follows after the pause
    const stored = JSON.parse(await readFile(path.join(harness.userDataDir, 'ui-state.json'), 'utf8'));
    expect(stored.selectedSessionId).toBe('s1');
    await waitFor(() => store.transcriptPersistTimers.size === 0);
    await pause(20);
    const file = JSON.parse(await readFile(store.transcriptStore.filePath(`${folder}:s1`), 'utf8'));
    expect(file.version).toBe(1);
    expect(file.transcript).toHaveLength(5);
  });

  it('marks a background thread that finished after its last view as unseen, and reports its failure only as its own', async () => {
    harness = await startWithThreads(folder, ['s1', 's2']);
    const { driver, store } = harness;
    const s2 = refOf(folder, 's2');
    await store.selectSessionFast(s2);
    await store.selectSessionFast(refOf(folder, 's1'));
    await pause(5);
    driver.emitEvent('assistantDelta', s2, { text: 'background answer' });
    driver.emitEvent('runCompleted', s2, { snapshot: driver.snapshotOf(s2) });
    await harness.settle();
    expect(recordOf(store.state, 's2')).toMatchObject({ preview: 'background answer', hasUnseenUpdate: true });

    driver.emitEvent('runFailed', s2, { error: { message: 'Model exploded', code: 'E_MODEL' } });
    await harness.settle();
    expect(recordOf(store.state, 's2').status).toBe('failed');
    expect(store.state.lastError).toBeUndefined();
    expect(store.sessionState.sessionErrorsBySession.get(`${folder}:s2`)).toBe('Model exploded');
    expect(store.sessionState.transcriptCache.get(`${folder}:s2`)!.at(-1)).toMatchObject({ kind: 'activity', label: 'Model exploded', tone: 'error', detail: 'E_MODEL' });
    expect(harness.events.at(-1)).toMatchObject({ type: 'runFailed' });

    // the same failure in the selected thread becomes lastError
    driver.emitEvent('runFailed', refOf(folder, 's1'), { error: { message: 'Selected failed' } });
    await harness.settle();
    expect(store.state.lastError).toBe('Selected failed');
  });

  it('folds the events of one thread in arrival order even when one waits on the driver', async () => {
    harness = await startWithThreads(folder, ['s1']);
    const { driver, store } = harness;
    const s1 = refOf(folder, 's1');
    const commands = driver.defer('getSessionCommands');
    driver.emitEvent('sessionOpened', s1, { snapshot: driver.snapshotOf(s1) });
    driver.emitEvent('assistantDelta', s1, { text: 'after' });
    await commands.called;
    await pause(5);
    commands.resolve();
    await harness.settle();
    expect(labels(store.sessionState.transcriptCache.get(`${folder}:s1`)!)).toEqual(['Resumed session', 'assistant: after']);
  });

  it('hands every subscriber the same copy, also after one throws', async () => {
    harness = await startWithThreads(folder, ['s1']);
    const { store } = harness;
    const received: DesktopAppState[] = [];
    store.listeners.clear();
    store.subscribe(() => {
      throw new Error('broken subscriber');
    });
    store.subscribe((state) => received.push(state));
    await waitFor(() => received.length === 1);
    await store.setSidebarCollapsed(true);
    expect(received.at(-1)).toMatchObject({ sidebarCollapsed: true });
    expect(received.at(-1)).not.toBe(store.state);
  });
});

describe('a running thread subscribed before its history is loaded', () => {
  it('writes its file with the stored history first and the new rows after it', async () => {
    const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ud-'));
    const key = `${folder}:s2`;
    const stored = [
      { kind: 'message', id: 'old-1', role: 'user', text: 'earlier question', createdAt: '2026-01-01T00:00:00.000Z' },
      { kind: 'message', id: 'old-2', role: 'assistant', text: 'earlier answer', createdAt: '2026-01-01T00:00:01.000Z' },
    ];
    const { JsonFileStore } = await import('./persistence/json-file-store');
    await new JsonFileStore(userDataDir, 'transcripts').write(key, { version: 1, transcript: stored });
    harness = await startWithThreads(folder, ['s1'], {
      userDataDir,
      prepare: (driver) => driver.addSession(refOf(folder, 's2'), { status: 'running' }),
    });
    const { driver, store } = harness;
    expect(store.sessionState.sessionSubscriptions.has(key)).toBe(true);
    expect(store.sessionState.loadedTranscriptKeys.has(key)).toBe(false);
    driver.emitEvent('assistantDelta', refOf(folder, 's2'), { text: 'streamed while unloaded' });
    await harness.settle();
    await waitFor(() => !store.transcriptPersistTimers.has(key));
    await waitFor(() => store.sessionState.loadedTranscriptKeys.has(key));
    await pause(20);
    const file = JSON.parse(await readFile(store.transcriptStore.filePath(key), 'utf8'));
    expect(labels(file.transcript)).toEqual(['user: earlier question', 'assistant: earlier answer', 'assistant: streamed while unloaded']);
    await rm(userDataDir, { recursive: true, force: true });
  });
});
