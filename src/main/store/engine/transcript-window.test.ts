import { describe, expect, it } from 'vitest';
import { refOf, startWithThreads, useStoreTestScope, waitFor } from '../test-support/store-harness';
import type { SelectedTranscriptPayload, TranscriptItem } from '../types';

const scope = useStoreTestScope();
const at = '2026-01-01T00:00:00.000Z';
/** About 20 KB a row: 1,500 rows take the window several steps back from the end. */
const longRows = (count: number): TranscriptItem[] =>
  Array.from({ length: count }, (_, index) => ({ kind: 'message', id: `m${index}`, role: 'assistant', text: `row ${index} `.repeat(2_000), createdAt: at }));

describe('the bottom-first window of a thread whose key moves', () => {
  // The driver gives a resumed thread a new session: the same rows, rebuilt, under a new key.
  it.each([
    { when: 'after the window reached the start', walked: (payloads: SelectedTranscriptPayload[]) => payloads.at(-1)?.partial === false },
    { when: 'while the window still reaches back', walked: (payloads: SelectedTranscriptPayload[]) => payloads.length >= 2 },
  ])('keeps the reach the page has $when, never walking from the end again', async ({ walked }) => {
    const rows = longRows(1_500);
    // Listed already (the driver reported it), so the move selects it without a rebuild.
    scope.harness = await startWithThreads(scope.folder, ['short', 'long', 'long-moved'], {
      prepare: (driver) => {
        driver.transcripts.set(`${scope.folder}:long`, rows);
        driver.transcripts.set(`${scope.folder}:long-moved`, rows.map((row) => ({ ...row })));
      },
    });
    const { store, driver, transcripts } = scope.harness;
    const long = refOf(scope.folder, 'long');
    const moved = refOf(scope.folder, 'long-moved');
    if (store.state.selectedSessionId !== 'short') await store.selectSessionFast(refOf(scope.folder, 'short'));
    const ofThread = () => transcripts.filter((payload): payload is SelectedTranscriptPayload => payload?.sessionId === 'long' || payload?.sessionId === 'long-moved');
    void store.selectSessionFast(long);
    await waitFor(() => walked(ofThread()));
    driver.emitEvent('sessionUpdated', moved, { snapshot: driver.snapshotOf(moved) }, long);
    await waitFor(() => ofThread().at(-1)?.sessionId === 'long-moved' && ofThread().at(-1)?.partial === false && ofThread().at(-1)!.transcript.length >= rows.length);
    // The rows the page holds are never cut back to the thread's end: each publication reaches at least as far
    // (an empty one only says the moved thread's rows are still being read).
    const lengths = ofThread().map((payload) => payload.transcript.length).filter((length) => length > 0);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  });
});
