/*
 * Drives a store from the test harness, with a driver that records calls and can be told to fail,
 * through slash commands and through the selectors' methods. Commands go in as composer text by
 * submitComposer and act on the selected thread; the selector methods name their thread. Each test
 * then compares up to three things: the calls the driver received, the state the store returned,
 * and the transcripts it published. The main difference under test is that a successful command
 * empties the composer, while a selector's choice leaves it alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTranscriptMessage } from '../timeline/rows';
import { refOf, startWithThreads, useStoreTestScope } from '../test-support/store-harness';
import type { DesktopAppState, TranscriptItem } from '../types';
import { imageAttachment } from '../composer/test-support/composer-fixtures';

/**
 * start() puts its harness here, and the tests take the folder from here to build thread
 * references and keys.
 */
const scope = useStoreTestScope();

/**
 * Opens two threads, of which s1 is the selected one, so submitted commands reach it. The key is
 * the folder and the session id joined by a colon, the form under which the store files its
 * threads.
 */
async function start() {
  scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
  const s1 = refOf(scope.folder, 's1');
  return { ...scope.harness, s1, key: `${scope.folder}:s1` };
}

const lastRow = (rows: TranscriptItem[] | undefined) => rows?.at(-1);
/**
 * Looks in the first workspace only, and the assertions assume that the thread is there.
 */
const recordOf = (state: DesktopAppState, sessionId: string) => state.workspaces[0]!.sessions.find((session) => session.id === sessionId)!;

describe('desktop commands', () => {
  // The columns are the typed text, the driver method, its arguments after the thread reference,
  // and the label of the activity row.
  it.each([
    ['/model openai gpt 5', 'setSessionModel', [{ provider: 'openai', modelId: 'gpt 5' }], 'Model set to openai:gpt 5'],
    ['/thinking turbo', 'setSessionThinkingLevel', ['turbo'], 'Thinking set to turbo'],
    ['/name  Fix   the build', 'renameSession', ['Fix the build'], 'Session renamed to Fix the build'],
    ['/compact', 'compactSession', [undefined], 'Compacted session context'],
    ['/compact keep  the tests', 'compactSession', ['keep the tests'], 'Compacted session context'],
    ['/reload', 'reloadSession', [], 'Reloaded session resources'],
  ])('%s calls the driver and reports %j', async (text, method, args, label) => {
    const { store, driver, s1, transcripts } = await start();
    // the driver's own reports of a rename come later; here only the command's own step counts
    driver.autoReport = false;
    // Without an attachment and a draft in place, finding both empty afterwards would prove
    // nothing.
    await store.addComposerAttachments([imageAttachment('a1')]);
    await store.updateComposerDraft(text);
    // Taken after the draft and attachment are set, so the steps of one in nonce and revision
    // below belong to the command alone.
    const before = store.state;
    const state = await store.submitComposer(text);
    // Comparing the full list also proves that the driver was called just once.
    expect(driver.callsOf(method)).toEqual([[s1, ...args]]);
    expect(driver.callsOf('sendUserMessage')).toEqual([]);
    expect(lastRow(transcripts.at(-1)!.transcript)).toMatchObject({ kind: 'activity', label });
    expect(lastRow(transcripts.at(-1)!.transcript)).not.toHaveProperty('tone');
    expect(state).toMatchObject({
      composerDraft: '',
      composerDraftSyncSource: 'command',
      composerDraftSyncNonce: before.composerDraftSyncNonce + 1,
      composerAttachments: [],
      revision: before.revision + 1,
    });
    expect(state).not.toHaveProperty('lastError');
    // Finishing derives the preview from the thread's rows after the activity row is added, so the
    // record shows the label.
    expect(recordOf(state, 's1').preview).toBe(label);
  });

  it('/status and /session report without a driver call', async () => {
    const { store, s1, transcripts } = await start();
    // A function rather than a value, because every publication adds a transcript and the newest
    // one is wanted.
    const shown = () => transcripts.at(-1)?.transcript;
    expect(lastRow(shown())).toBeUndefined();
    await store.submitComposer('/status');
    expect(lastRow(shown())).toMatchObject({ label: 'No session overrides set' });
    await store.submitComposer('/session');
    expect(lastRow(shown())).toMatchObject({
      label: `Session Thread s1 · ID s1 · Workspace Project · Status idle`,
    });
    // The two choices are made separately, so the combined status line shows that the second kept
    // what the first stored.
    await store.setSessionModel(s1, 'openai', 'gpt');
    await store.setSessionThinkingLevel(s1, 'high');
    await store.submitComposer('/status');
    expect(lastRow(shown())).toMatchObject({ label: 'Model openai:gpt · Thinking high' });
    expect(recordOf(store.state, 's1').config).toEqual({ provider: 'openai', modelId: 'gpt', thinkingLevel: 'high' });
  });

  it('/name cancels a pending automatic title', async () => {
    const { store, key } = await start();
    const cancel = vi.fn();
    // Puts a pending title in the thread's held values, as if one were being generated; the
    // command must cancel it exactly once and remove it.
    store.threads.hold(key, 'pendingAutoTitle', { requestToken: 't', cancel }, cancel);
    await store.submitComposer('/name Chosen');
    expect(cancel).toHaveBeenCalledOnce();
    expect(store.threads.held(key, 'pendingAutoTitle')).toBeUndefined();
  });

  it('/reload drops the thread\'s extension interface and reads its commands again', async () => {
    const { store, driver, s1, settle } = await start();
    driver.emitEvent('hostUiRequest', s1, { request: { kind: 'setStatus', key: 'build', text: 'green' } });
    // Lets the emitted event reach the store's state; the next line needs the entry to exist
    // before the reload clears it.
    await settle();
    expect(store.state.sessionExtensionUiBySession[`${scope.folder}:s1`]).toBeDefined();
    // Starting the store may already have read the commands, so the test counts one further read
    // instead of a total.
    const reads = driver.callsOf('getSessionCommands').length;
    const state = await store.submitComposer('/reload');
    expect(state.sessionExtensionUiBySession).toEqual({});
    expect(driver.callsOf('getSessionCommands').length).toBe(reads + 1);
  });

  it('/compact takes the transcript from the driver again', async () => {
    const { store, driver, key, transcripts } = await start();
    // Changes the driver's copy behind the store's back. The summary can appear only if the store
    // reloads after compacting, and the label comes last because finishing adds its row after that
    // reload.
    driver.transcripts.set(key, [makeTranscriptMessage('assistant', 'compacted summary')]);
    await store.submitComposer('/compact');
    expect(transcripts.at(-1)!.transcript.map((row) => (row.kind === 'message' ? row.text : row.label))).toEqual([
      'compacted summary',
      'Compacted session context',
    ]);
  });

  it('reports a driver failure and leaves the draft and attachments as they were', async () => {
    const { store, driver, key } = await start();
    await store.addComposerAttachments([imageAttachment('a1')]);
    await store.updateComposerDraft('/model openai gpt');
    // The driver's refusal comes before the configuration is merged and before the command is
    // finished, so neither the stored configuration nor the composer changes.
    driver.fail('setSessionModel', 'unknown model');
    const state = await store.submitComposer('/model openai gpt');
    expect(state.lastError).toBe('unknown model');
    expect(state.composerDraft).toBe('/model openai gpt');
    expect(state.composerAttachments).toEqual([imageAttachment('a1')]);
    expect(store.threads.get(key)?.config).toBeUndefined();
    // the thread's own composer kept them too: they come back with it
    await store.selectSessionFast(refOf(scope.folder, 's2'));
    expect(await store.selectSessionFast(refOf(scope.folder, 's1'))).toMatchObject({ composerDraft: '/model openai gpt', composerAttachments: [imageAttachment('a1')] });
  });
});

describe('setSessionModel and setSessionThinkingLevel', () => {
  it('keeps a typed draft, adds the activity row and keeps the other config fields', async () => {
    const { store, driver, s1, transcripts } = await start();
    await store.setSessionThinkingLevel(s1, 'low');
    await store.updateComposerDraft('half typed');
    // The extra property must not reach the driver: the reference is reduced first, and the
    // recorded call equals plain s1.
    const state = await store.setSessionModel({ ...s1, extra: true } as typeof s1, 'offline', 'vorn-offline');
    expect(driver.callsOf('setSessionModel')).toEqual([[s1, { provider: 'offline', modelId: 'vorn-offline' }]]);
    // The sync source is not "command", which is what emptying the composer would have set.
    expect(state).toMatchObject({ composerDraft: 'half typed', composerDraftSyncSource: 'persist' });
    expect(recordOf(state, 's1').config).toEqual({ thinkingLevel: 'low', provider: 'offline', modelId: 'vorn-offline' });
    expect(lastRow(transcripts.at(-1)!.transcript)).toMatchObject({ label: 'Model set to offline:vorn-offline' });
    // the thread's own composer kept the draft: it comes back with the thread
    await store.selectSessionFast(refOf(scope.folder, 's2'));
    expect(await store.selectSessionFast(s1)).toMatchObject({ composerDraft: 'half typed' });
  });

  it('for a thread that is not selected, leaves both composers as they are', async () => {
    const { store, s1, transcripts } = await start();
    const s2 = refOf(scope.folder, 's2');
    await store.selectSessionFast(s2);
    // Each thread gets its own draft, and s1 ends up selected while the change is made to s2.
    await store.updateComposerDraft('other draft');
    await store.selectSessionFast(s1);
    await store.updateComposerDraft('selected draft');
    const nonce = store.state.composerDraftSyncNonce;
    const state = await store.setSessionThinkingLevel(s2, 'high');
    // An unchanged nonce shows that the published composer was not reset on behalf of the other
    // thread.
    expect(state).toMatchObject({ composerDraft: 'selected draft', composerDraftSyncNonce: nonce });
    expect(recordOf(state, 's2').config).toEqual({ thinkingLevel: 'high' });
    // Selecting s2 brings back its draft and publishes its transcript, where the activity row
    // added in the background now shows.
    expect(await store.selectSessionFast(s2)).toMatchObject({ selectedSessionId: 's2', composerDraft: 'other draft' });
    expect(transcripts.at(-1)).toMatchObject({ sessionId: 's2' });
    expect(lastRow(transcripts.at(-1)!.transcript)).toMatchObject({ label: 'Thinking set to high' });
  });

  it('reports a driver failure through the state', async () => {
    const { store, driver, s1 } = await start();
    driver.fail('setSessionThinkingLevel', 'level not supported');
    // The promise resolves with the error in the state instead of rejecting.
    expect((await store.setSessionThinkingLevel(s1, 'xhigh')).lastError).toBe('level not supported');
  });
});
