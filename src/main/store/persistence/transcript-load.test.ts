/*
 * Opens a thread whose file is far larger than one read, and checks what the page is sent and what
 * the file holds afterwards. Each test puts the file on disk before the store starts, then selects
 * the thread. Most then wait on the published payloads or on the thread's state, since older rows
 * may still be arriving when the selection answers. The later cases break the file or the session
 * read after the end was shown, and no row of the abandoned attempt may be left over or doubled.
 */
import { readdir, readFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { refOf, startWithThreads, useStoreTestScope, waitFor, whenTranscriptFilesWritten } from '../test-support/store-harness';
import type { SelectedTranscriptPayload, TranscriptItem } from '../types';
import { JsonFileStore } from './json-file-store';
import { toJsonFileText } from '@ostrel/vorn-common/json-text';

const scope = useStoreTestScope();
const at = '2026-01-01T00:00:00.000Z';
/** About 2 KB a row: 1,500 rows are many times what the first publication and the first read take. */
const longRows = (count: number): TranscriptItem[] =>
  Array.from({ length: count }, (_, index) => ({ kind: 'message', id: `m${index}`, role: index % 2 ? 'assistant' : 'user', text: `row ${index} `.repeat(200), createdAt: at }));

async function withStoredThread(rows: readonly unknown[], text = toJsonFileText({ version: 1, transcript: rows })) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-load-'));
  const key = `${scope.folder}:long`;
  await new JsonFileStore(dir, 'transcripts').write(key, { version: 1, transcript: [] });
  // The given text replaces the stored record as it is, so a test can supply a file that the store
  // itself would not have written.
  await import('node:fs/promises').then(({ writeFile }) => writeFile(new JsonFileStore(dir, 'transcripts').filePath(key), text));
  scope.harness = await startWithThreads(scope.folder, ['short', 'long'], { userDataDir: dir });
  const { store } = scope.harness;
  // Selecting the long thread must be a real switch in the tests, so a start that chose it is
  // moved to the short one. Writes still pending are waited out, so that they do not mix with
  // those a test observes.
  if (store.state.selectedSessionId === 'long') await store.selectSessionFast(refOf(scope.folder, 'short'));
  await whenTranscriptFilesWritten(store);
  return { dir, key, store, ref: refOf(scope.folder, 'long') };
}

const payloadsOf = (sessionId: string) => scope.harness!.transcripts.filter((payload): payload is SelectedTranscriptPayload => payload?.sessionId === sessionId);
const ids = (rows: readonly TranscriptItem[]) => rows.map((row) => row.id);

describe('opening a long thread bottom first', () => {
  it('publishes its last rows first, then reaches back until the page holds every row', async () => {
    const stored = longRows(1_500);
    const { store, ref } = await withStoredThread(stored);
    await store.selectSessionFast(ref);
    await waitFor(() => payloadsOf('long').at(-1)?.partial === false);
    const payloads = payloadsOf('long');
    const first = payloads[0]!;
    expect(first.partial).toBe(true);
    // The first read takes 256 KB, which is about 135 of the last rows at some 1,950 bytes each,
    // well under the limit of 375.
    expect(first.transcript.length).toBeLessThan(stored.length / 4);
    // The rows it starts with are the thread's end, its stored rows then what the visit added.
    expect(ids(first.transcript)).toEqual(ids(store.threads.get(ref)!.rows!).slice(-first.transcript.length));
    expect(first.transcript.some((row) => row.id === stored.at(-1)!.id)).toBe(true);
    // Each later payload reaches further back and keeps the rows already sent as the same objects.
    for (const [index, payload] of payloads.entries()) {
      const previous = payloads[index - 1];
      if (!previous) continue;
      expect(payload.transcript.length).toBeGreaterThanOrEqual(previous.transcript.length);
      // Rows are compared by their place from the end. A row added between two payloads shifts
      // those places, so differing ids are let pass; what fails is the same id in a new object,
      // meaning a row already sent was rebuilt.
      expect(payload.transcript.slice(-previous.transcript.length).every((row, n) => row === previous.transcript[n] || row.id !== previous.transcript[n]!.id)).toBe(true);
    }
    const whole = payloads.at(-1)!.transcript;
    expect(ids(whole).slice(0, stored.length)).toEqual(ids(stored));
    expect(await store.getSelectedTranscript()).toMatchObject({ sessionId: 'long', partial: false, transcript: whole });
  });

  it('answers a read with the whole transcript, even while the page is still sent its end only', async () => {
    const stored = longRows(1_500);
    const { store, ref } = await withStoredThread(stored);
    // Not awaited, so that the read below is made while the selection is still under way.
    const selecting = store.selectSessionFast(ref);
    const read = await store.getSelectedTranscript();
    await selecting;
    expect(ids(read!.transcript).slice(0, stored.length)).toEqual(ids(stored));
    expect(read!.partial).toBe(false);
  });

  it('adds the rows of a revisit at the end of its file instead of writing the file again', async () => {
    const stored = longRows(1_500);
    const { store, ref, key } = await withStoredThread(stored);
    const replaces = vi.spyOn(store.transcriptStore, 'writeText');
    await store.selectSessionFast(ref);
    scope.harness!.driver.emitEvent('sessionOpened', ref, { snapshot: scope.harness!.driver.snapshotOf(ref) });
    await scope.harness!.settle();
    await waitFor(() => store.threads.get(key)?.rows?.at(-1)?.kind === 'activity');
    await whenTranscriptFilesWritten(store);
    // A whole rewrite goes through `writeText` and an addition at the end does not, so no call may
    // name this thread. Calls for other threads do not count.
    expect(replaces.mock.calls.filter(([written]) => written === key)).toEqual([]);
    const rows = store.threads.get(key)!.rows!;
    expect(rows.length).toBeGreaterThan(stored.length);
    expect(await readFile(store.transcriptStore.filePath(key), 'utf8')).toBe(toJsonFileText({ version: 1, transcript: rows }));
  });

  it('rebuilds the thread from its session when the file breaks partway back, keeping the broken file aside', async () => {
    const stored = longRows(1_500);
    // The text stays valid JSON, but a numeric id makes this entry no row. Row 100 lies in the
    // last of the three older pieces, so the tail and two pieces are already in the list when the
    // damage is met.
    const text = toJsonFileText({ version: 1, transcript: stored }).replace('"id": "m100"', '"id": 100');
    const { store, ref, dir } = await withStoredThread(stored, text);
    scope.harness!.driver.transcripts.set(`${scope.folder}:long`, [{ kind: 'message', id: 'd1', role: 'user', text: 'from the session', createdAt: at }]);
    await store.selectSessionFast(ref);
    await waitFor(() => payloadsOf('long').at(-1)?.partial === false);
    expect(ids(payloadsOf('long').at(-1)!.transcript)[0]).toBe('d1');
    // The session's rows must take the place of the stored ones shown before the break, not join
    // them.
    expect(ids(store.threads.get(ref)!.rows!).filter((id) => id.startsWith('m'))).toEqual([]);
    const folder = path.join(dir, 'transcripts');
    const aside = (await readdir(folder)).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(folder, aside[0]!), 'utf8')).toBe(text);
  });

  it('reads the file afresh after a load that failed once its end was shown, holding each row once', async () => {
    const stored = longRows(1_500);
    const { store, ref, key } = await withStoredThread(stored);
    // The session is read only after the stored rows are in the list, so this failure comes once
    // the end was shown.
    scope.harness!.driver.fail('getTranscript', new Error('session unreadable'));
    await store.selectSessionFast(ref);
    expect(store.threads.get(key)?.transcriptLoaded).toBeUndefined();
    await store.selectSessionFast(refOf(scope.folder, 'short'));
    await store.selectSessionFast(ref);
    await waitFor(() => store.threads.get(key)?.transcriptLoaded === true);
    const loaded = ids(store.threads.get(key)!.rows!);
    // The failed load has to drop its stored rows together with their count. If both stayed, the
    // second load would put the same rows in front of them and each would appear twice.
    expect(new Set(loaded).size).toBe(loaded.length);
    expect(loaded.slice(0, stored.length)).toEqual(ids(stored));
    expect((await store.getSelectedTranscript())!.partial).toBe(false);
  });
});
