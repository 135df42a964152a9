/*
 * Drives the store with events from the harness's scripted driver and checks what they leave
 * behind: pending dialogs, composer text, per-thread values, subscriptions and the files on disk.
 * Each test starts the store with a few threads, emits events and waits for settle() before it
 * reads the state, since events are folded asynchronously. Per-thread values are looked up under
 * the key "folder:session id". The first thread given to the harness is the one selected at the
 * start.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeRuntimeCommand } from '@ostrel/vorn-sdk-driver/test-support';
import { refOf, startWithThreads, useStoreTestScope } from './test-support/store-harness';

const scope = useStoreTestScope();

/**
 * A dialog request whose title can vary, so that two requests with the same id can be told apart
 * in the state.
 */
const confirm = (requestId: string, title = 'Sure?') => ({ kind: 'confirm' as const, requestId, title, message: 'Go on' });

describe('extension dialogs', () => {
  it('keeps one pending dialog per request id, answers it, and keeps it when the answer fails', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    const key = `${scope.folder}:s1`;
    driver.emitEvent('hostUiRequest', s1, { request: confirm('r1') });
    driver.emitEvent('hostUiRequest', s1, { request: confirm('r2') });
    // Reuses the id r1 with another title. The newer request replaces the older one and goes to
    // the end, so the list reads r2, r1 and not r1, r2, r1.
    driver.emitEvent('hostUiRequest', s1, { request: confirm('r1', 'Again?') });
    await scope.harness.settle();
    // A function rather than a value: the state is replaced on change, so each expectation has to
    // read store.state again.
    const pending = () => store.state.sessionExtensionUiBySession[key]?.pendingDialogs.map((dialog) => `${dialog.requestId} ${dialog.title}`);
    expect(pending()).toEqual(['r2 Sure?', 'r1 Again?']);

    // The failure is spent on one call: the same answer sent a second time below goes through.
    driver.fail('respondToHostUiRequest', 'extension gone');
    const failed = await store.respondToHostUiRequest(s1, { requestId: 'r2', confirmed: true });
    expect(failed.lastError).toBe('extension gone');
    // The dialog leaves the list only once the driver has taken the answer. Dropping it earlier
    // would leave the user no way to answer again after a failure.
    expect(failed.sessionExtensionUiBySession[key]?.pendingDialogs.map((dialog) => dialog.requestId)).toEqual(['r2', 'r1']);

    // A successful retry also clears the error the failed one left in lastError.
    const answered = await store.respondToHostUiRequest(s1, { requestId: 'r2', confirmed: true });
    expect(answered.lastError).toBeUndefined();
    expect(pending()).toEqual(['r1 Again?']);
    expect(driver.callsOf('respondToHostUiRequest').at(-1)).toEqual([s1, { requestId: 'r2', confirmed: true }]);

    // leaving the thread view cancels what is left; moving between other views cancels nothing
    await store.setActiveView('skills');
    expect(driver.callsOf('respondToHostUiRequest').at(-1)).toEqual([s1, { requestId: 'r1', cancelled: true }]);
    // Counted after the cancellation, so that a second cancel sent by the move from skills to
    // settings would show as one call more.
    const calls = driver.callsOf('respondToHostUiRequest').length;
    await store.setActiveView('settings');
    expect(driver.callsOf('respondToHostUiRequest')).toHaveLength(calls);
  });

  it('fills the selected composer from editor text, and a reset drops dialogs without answering them', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const { store, driver } = scope.harness;
    const nonce = store.state.composerDraftSyncNonce;
    // s2 has not been selected here, so its event is handed to the store directly instead of
    // through the driver's emitter.
    await store.emitTestSessionEvent({ type: 'hostUiRequest', sessionRef: refOf(scope.folder, 's2'), timestamp: driver.now(), request: { kind: 'editorText', text: 'for s2' } });
    driver.emitEvent('hostUiRequest', refOf(scope.folder, 's1'), { request: { kind: 'editorText', text: 'for s1' } });
    driver.emitEvent('hostUiRequest', refOf(scope.folder, 's1'), { request: { kind: 'notify', message: 'Heads up' } });
    await scope.harness.settle();
    // The nonce rises by one although two editor texts arrived: with a nonce of 4 before, it must
    // be 5 and not 6. The text for s2 must leave the visible composer alone.
    expect(store.state).toMatchObject({ composerDraft: 'for s1', composerDraftSyncSource: 'extension-editor-text', composerDraftSyncNonce: nonce + 1 });
    expect(scope.harness.transcripts.at(-1)!.transcript.at(-1)).toMatchObject({ kind: 'activity', label: 'Heads up' });
    // host UI requests write no transcript: the notice is not in s1's file even after a flush
    await store.flushPersistence();
    expect(await readFile(store.transcriptStore.filePath(`${scope.folder}:s1`), 'utf8')).not.toContain('Heads up');

    driver.emitEvent('hostUiRequest', refOf(scope.folder, 's1'), { request: confirm('r9') });
    driver.emitEvent('hostUiRequest', refOf(scope.folder, 's1'), { request: { kind: 'reset' } });
    await scope.harness.settle();
    // The thread's whole entry goes, rather than staying behind with an empty dialog list.
    expect(store.state.sessionExtensionUiBySession[`${scope.folder}:s1`]).toBeUndefined();
    // Covers the whole test: the reset sends neither an answer nor a cancellation for r9, unlike
    // leaving the thread view.
    expect(driver.callsOf('respondToHostUiRequest')).toEqual([]);
    // the editor text of the thread not shown waits in its composer
    expect(await store.selectSessionFast(refOf(scope.folder, 's2'))).toMatchObject({ selectedSessionId: 's2', composerDraft: 'for s2' });
  });
});

describe('session lifecycle events', () => {
  it('ends the subscription and forgets the thread\'s per-thread values when its session closes', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    const key = `${scope.folder}:s1`;
    // Given to the driver before the update event, so that folding the event finds one command to
    // put into the state.
    driver.commands.set(key, [makeRuntimeCommand('deploy')]);
    driver.emitEvent('sessionUpdated', s1, { snapshot: driver.snapshotOf(s1) });
    // s1 is selected, so its failure lands both in the thread's own error and in lastError.
    // Closing has to clear the two together.
    driver.emitEvent('runFailed', s1, { error: { message: 'broke' } });
    await scope.harness.settle();
    expect(store.state.sessionCommandsBySession[key]).toHaveLength(1);
    expect(store.state.lastError).toBe('broke');
    expect(driver.subscriberCount(s1)).toBe(1);
    // Values and a title request the session left behind, and a draft that belongs to the thread.
    let titleCancelled = false;
    // Both callbacks set the same flag, so the check holds whichever of them ends the held
    // request.
    store.threads.hold(key, 'pendingAutoTitle', { requestToken: 't', cancel: () => (titleCancelled = true) }, () => (titleCancelled = true));
    // Mixes what must survive with what must not: the draft is the user's text and stays, while
    // the queue edit and the reported issues belong to the session that ends.
    store.threads.set(key, { draft: 'kept', queueEdit: { messageId: 'q1', restoreDraft: '', restoreAttachments: [] }, reportedCompatibilityIssues: new Set(['x']) });

    driver.emitEvent('sessionClosed', s1, {});
    await scope.harness.settle();
    expect(driver.subscriberCount(s1)).toBe(0);
    expect(titleCancelled).toBe(true);
    // The thread's entry itself must still exist, or the draft would be lost with it.
    const closed = store.threads.get(key)!;
    expect(closed.draft).toBe('kept');
    expect([closed.queueEdit, closed.reportedCompatibilityIssues, closed.error, closed.commands]).toEqual([undefined, undefined, undefined, undefined]);
    expect(store.state.lastError).toBeUndefined();
    expect(store.state.sessionCommandsBySession[key]).toBeUndefined();
    // The failed run before the close must not leave the thread marked as failed.
    expect(store.state.workspaces[0]!.sessions[0]!.status).toBe('idle');
    expect(scope.harness.transcripts.at(-1)!.transcript.at(-1)).toMatchObject({ kind: 'activity', label: 'Stopped' });
    // No flush is requested: the close has to have written ui-state.json by the time it settles,
    // with the thread still selected.
    const stored = JSON.parse(await readFile(path.join(scope.harness.userDataDir, 'ui-state.json'), 'utf8'));
    expect(stored.selectedSessionId).toBe('s1');
  });

  it('follows the selected thread to a new reference: moves the subscription, selects and hydrates it once', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    const moved = refOf(scope.folder, 's1-moved');
    driver.addSession(moved, { title: 'Moved' });
    // Following a thread to its new reference is not a selection by the user, so the epoch must be
    // the same afterwards.
    const epoch = store.selectionEpoch;
    // The last argument is the reference whose subscribers receive the event, while the event
    // itself names the moved thread. That difference is what tells the store about the move.
    driver.emitEvent('sessionUpdated', moved, { snapshot: driver.snapshotOf(moved) }, s1);
    await scope.harness.settle();
    expect(store.state.selectedSessionId).toBe('s1-moved');
    // The one driver subscription stays, now under the moved thread's key: re-subscribing moved would add one.
    expect(driver.subscriberCount(s1)).toBe(1);
    expect(driver.callsOf('subscribe').filter(([ref]) => (ref as { sessionId: string }).sessionId === 's1-moved')).toHaveLength(0);
    expect(driver.callsOf('unsubscribe')).toHaveLength(0);
    expect(store.selectionEpoch).toBe(epoch);
    expect(scope.harness.transcripts.at(-1)).toMatchObject({ sessionId: 's1-moved' });

    // later events of the same subscription arrive under the new key and stay with it
    driver.emitEvent('assistantDelta', moved, { text: 'still here' }, s1);
    await scope.harness.settle();
    expect(store.state.workspaces[0]!.sessions.find((session) => session.id === 's1-moved')!.preview).toBe('still here');
  });

  it('ends the old subscription when its thread moves onto a reference that is subscribed already', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
    const { store, driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    const s2 = refOf(scope.folder, 's2');
    // Gives s2 a subscription of its own while s1 keeps its one, so the move below meets a
    // reference that is already taken.
    await store.selectSessionFast(s2);
    expect(driver.subscriberCount(s1)).toBe(1);
    // Arrives through s1's subscription but names s2. Keeping both subscriptions would leave s2
    // with two, so the old one has to end.
    driver.emitEvent('assistantDelta', s2, { text: 'moved' }, s1);
    await scope.harness.settle();
    expect(driver.subscriberCount(s1)).toBe(0);
    expect(driver.subscriberCount(s2)).toBe(1);
    expect(store.state.selectedSessionId).toBe('s2');
  });

  it('folds a tool event of an unlisted thread into the cache without a rebuild, raising the revision', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, driver } = scope.harness;
    const stranger = refOf(scope.folder, 'elsewhere');
    // The thread is in no listing, so the test subscribes by hand and passes the events on to the
    // store.
    const unsubscribe = driver.subscribe(stranger, (event) => void store.emitTestSessionEvent(event));
    const listings = driver.callsOf('listSessions').length;
    const { revision } = store.state;
    driver.emitEvent('toolStarted', stranger, { callId: 'c1', toolName: 'bash' });
    await scope.harness.settle();
    // Gives a rebuild that was started late the time to call listSessions, which the count below
    // would then reveal.
    await new Promise((resolve) => setTimeout(resolve, 5));
    unsubscribe();
    expect(driver.callsOf('listSessions')).toHaveLength(listings);
    expect(store.state.revision).toBe(revision + 1);
    // the row waits in the cache: it shows once the thread is listed and selected
    driver.addSession(stranger);
    await store.selectSession(stranger);
    // The row carries the call id as its own id, and loading the thread on selection must not drop
    // it.
    expect((await store.getSelectedTranscript())?.transcript).toEqual([expect.objectContaining({ id: 'c1', label: 'Ran bash' })]);
  });
});
