/*
 * Checks what the store does when a thread moves to another node of its tree: it reloads and
 * selects the thread, leaves its state alone when the driver reports a stop, or passes the
 * driver's failure on. Each test starts from a store whose first thread is hydrated, then sets the
 * fake driver's answer and navigates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startWithThreads, refOf, type StoreHarness } from '../test-support/store-harness';
import type { TranscriptItem } from '../types';

let harness: StoreHarness;
afterEach(async () => harness.dispose());

const row = (id: string, text: string): TranscriptItem => ({ kind: 'message', id, role: 'assistant', text, createdAt: '2026-01-01T00:00:00.000Z' });

describe('navigateSessionTree', () => {
  it('reloads the moved thread from the driver, selects it and answers the driver\'s result with the state', async () => {
    harness = await startWithThreads('/project', ['a', 'b']);
    const { store, driver, transcripts } = harness;
    // Set after start-up, so this row can reach the published transcript only through a fresh read
    // from the driver. The fake keys transcripts by workspace and session id.
    driver.transcripts.set('/project:b', [row('r1', 'the branch we moved to')]);
    driver.navigateResult = { editorText: 'ask again' };
    const before = store.state.revision;
    const reply = await store.navigateSessionTree(refOf('/project', 'b'), 'node-7', { summarize: true, customInstructions: 'short' });
    expect(driver.callsOf('navigateSessionTree')).toEqual([[refOf('/project', 'b'), 'node-7', { summarize: true, customInstructions: 'short' }]]);
    expect(reply.result).toEqual({ editorText: 'ask again' });
    expect(reply.state).toMatchObject({ selectedWorkspaceId: '/project', selectedSessionId: 'b' });
    expect(reply.state.revision).toBeGreaterThan(before);
    expect(transcripts.at(-1)).toMatchObject({ sessionId: 'b', transcript: [{ id: 'r1', text: 'the branch we moved to' }] });
    expect(driver.callsOf('getSessionCommands').at(-1)).toEqual([refOf('/project', 'b')]);
  });

  it.each([[{ cancelled: true }], [{ aborted: true }]])('answers the current state unchanged for %o', async (result) => {
    harness = await startWithThreads('/project', ['a']);
    const { store, driver } = harness;
    driver.navigateResult = result;
    // A deep copy, so that a change made in place during the call would show up as well.
    const before = structuredClone(store.state);
    const reads = driver.callsOf('getTranscript').length;
    const reply = await store.navigateSessionTree(refOf('/project', 'a'), 'node-1');
    expect(reply).toEqual({ state: before, result });
    // The same number of reads as before the call means that a stopped navigation does not reload
    // the transcript.
    expect(driver.callsOf('getTranscript')).toHaveLength(reads);
  });

  it('rejects with the driver\'s failure instead of setting lastError', async () => {
    harness = await startWithThreads('/project', ['a']);
    const { store, driver } = harness;
    driver.fail('navigateSessionTree', 'Unknown tree entry: nope');
    await expect(store.navigateSessionTree(refOf('/project', 'a'), 'nope')).rejects.toThrow('Unknown tree entry: nope');
    // The caller gets the failure as a rejection, so the state must not report it a second time.
    expect(store.state.lastError).toBeUndefined();
  });
});
