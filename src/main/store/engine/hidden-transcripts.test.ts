/*
 * Checks when the rows of threads that are no longer shown leave memory, by setting the byte
 * budget of `shownTranscripts` and selecting threads in a chosen order. Rows are dropped only when
 * they are over budget, their write is done, their history has finished loading and their thread
 * is not running; the cases take these conditions in turn. The last group tests the size estimate
 * behind the budget, on a plain list without a store.
 */
import { describe, expect, it } from 'vitest';
import { PERSIST_DEBOUNCE_MS } from '../persistence/ui-state';
import { pause, refOf, startWithThreads, useStoreTestScope, waitFor } from '../test-support/store-harness';
import type { TranscriptItem } from '../types';
import { transcriptBytes } from '../timeline/transcript-list';

const scope = useStoreTestScope();

/**
 * Gives the same rows for the same arguments, so one call can fill the driver, another size the
 * budget and a third serve as the expected transcript. Each text is 'Row n ' fifty times, 300
 * characters for a one-digit index.
 */
const rows = (sessionId: string, count: number): TranscriptItem[] =>
  Array.from({ length: count }, (_, index) => ({ kind: 'message', id: `${sessionId}-${index}`, role: 'assistant', text: `Row ${index} `.repeat(50), createdAt: '2026-01-01T00:00:00.000Z' }));

describe('rows of threads not shown', () => {
  it('are dropped beyond the budget, least recently shown first, and load again when shown', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2', 's3'], {
      prepare: (driver) => {
        for (const id of ['s1', 's2', 's3']) driver.transcripts.set(`${scope.folder}:${id}`, rows(id, 40));
      },
    });
    const { store } = scope.harness;
    const key = (id: string) => `${scope.folder}:${id}`;
    // Room for one hidden thread.
    store.shownTranscripts.budgetBytes = transcriptBytes(rows('s1', 40)) * 1.5;
    // Each thread's rows wait for their write before they may go.
    const show = async (id: string) => {
      await store.selectSession(refOf(scope.folder, id));
      await pause(PERSIST_DEBOUNCE_MS * 2);
    };
    for (const id of ['s1', 's2', 's3']) await show(id);
    // With s3 shown, s1 and s2 are hidden and together need about 2 units against a budget of 1.5.
    // Dropping s1, shown longest ago, leaves 1, which fits.
    expect(store.threads.get(key('s3'))?.rows).toBeDefined();
    expect(store.threads.get(key('s2'))?.rows).toBeDefined();
    expect(store.threads.get(key('s1'))?.rows).toBeUndefined();

    await show('s1');
    expect(scope.harness.transcripts.at(-1)?.sessionId).toBe('s1');
    // The dropped rows come back from the driver in full; the transcript may hold others besides.
    expect(scope.harness.transcripts.at(-1)?.transcript).toEqual(expect.arrayContaining(rows('s1', 40)));
    // Now s2 and s3 are the hidden ones, and s2 was shown less recently.
    expect(store.threads.get(key('s2'))?.rows).toBeUndefined();
    expect(store.threads.get(key('s3'))?.rows).toBeDefined();
  });

  it('of a thread left while its history still loaded are dropped once the load ends', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2', 's3'], {
      prepare: (driver) => {
        for (const id of ['s1', 's2', 's3']) driver.transcripts.set(`${scope.folder}:${id}`, rows(id, 5));
      },
    });
    const { store, driver } = scope.harness;
    // Picks a thread that is not selected at the start, so that selecting it really begins a load.
    const left = store.state.selectedSessionId === 's1' ? 's3' : 's1';
    // With no room at all, any hidden thread's rows are over budget as soon as nothing else holds
    // them.
    store.shownTranscripts.budgetBytes = 0;
    const load = driver.defer('getTranscript');
    const selecting = store.selectSessionFast(refOf(scope.folder, left));
    // Waits until the history request has reached the driver. Only then does choosing s2 leave a
    // thread in the middle of its load.
    await load.called;
    await store.selectSessionFast(refOf(scope.folder, 's2'));
    // The load ends after its thread was left, so the drop has to be triggered by something later
    // than the change of selection.
    load.resolve();
    await selecting;
    await pause(PERSIST_DEBOUNCE_MS * 2);
    await waitFor(() => store.threads.get(`${scope.folder}:${left}`)?.rows === undefined, 2_000);
  });

  it('stay while their thread runs', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const { store } = scope.harness;
    store.shownTranscripts.budgetBytes = 0;
    await store.selectSession(refOf(scope.folder, 's1'));
    // Set while s1 is still selected, so it already counts as running when it becomes hidden. With
    // a budget of zero, nothing but the run keeps its rows.
    store.threads.set(`${scope.folder}:s1`, { runningSince: '2026-01-01T00:00:00.000Z' });
    await store.selectSession(refOf(scope.folder, 's2'));
    expect(store.threads.get(`${scope.folder}:s1`)?.rows).toBeDefined();
  });
});

describe('the size estimate of a thread\'s rows', () => {
  it('follows rows replaced or removed after it was made, as a fresh count would', async () => {
    const { pushRow, removeRowAt, replaceRowAt } = await import('../timeline/transcript-list');
    const list: TranscriptItem[] = [];
    for (const row of rows('s', 3)) pushRow(list, row);
    // Taken before the edits on purpose: an estimate has to exist already for the test to show
    // that later edits correct it.
    const before = transcriptBytes(list);
    // A streamed message grows in place.
    replaceRowAt(list, 2, { ...list[2]!, text: 'much longer '.repeat(500) } as TranscriptItem);
    pushRow(list, rows('t', 1)[0]!);
    // The copy is a new array that the row functions have never touched, so its size is counted
    // from its rows. The replaced text went from 300 to 6,000 characters, and an outdated estimate
    // would differ clearly.
    expect(transcriptBytes(list)).toBe(transcriptBytes([...list]));
    expect(transcriptBytes(list)).toBeGreaterThan(before);
    removeRowAt(list, 0);
    // Removal must subtract the row's share as well, or the estimate would stay too high.
    expect(transcriptBytes(list)).toBe(transcriptBytes([...list]));
  });
});
