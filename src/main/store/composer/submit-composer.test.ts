/*
 * Covers what submitComposer does with a text, from the store's side and the driver's. Depending
 * on the text and the thread, it is ignored, refused with a hint, sent as a user message, sent as
 * a runtime command or put into the queue. The cases set up an idle or running thread, submit, and
 * compare the recorded driver calls with the published state, the transcript and the files.
 * Deferred and failing driver calls show the moments in between: what is visible before the driver
 * answers and what the user gets back after a refusal.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  makeExtension,
  makeRuntimeCommand,
  makeRuntimeSnapshot,
  makeWorkspaceRef,
  type FakeVornSdkDriver,
} from '@ostrel/vorn-sdk-driver/test-support';
import { createStoreHarness, pause, refOf, startWithThreads, useStoreTestScope } from '../test-support/store-harness';
import type { SendUserMessageInput } from '@ostrel/vorn-sdk-driver';
import { cachedRows, driverQueued, imageAttachment, lastHandedQueue, markRunning, rowLabels } from './test-support/composer-fixtures';

const scope = useStoreTestScope();

/**
 * The thread s1 is loaded but not running; cases that need the queue call markRunning afterwards.
 * The prepare callback takes the harness's own parameter type, so it follows changes there.
 */
async function startIdle(prepare?: Parameters<typeof startWithThreads>[2]) {
  scope.harness = await startWithThreads(scope.folder, ['s1'], prepare);
  return { ...scope.harness, s1: refOf(scope.folder, 's1'), key: `${scope.folder}:s1` };
}

/**
 * The first argument of each recorded send is the thread, the second the message, which is what
 * the cases compare.
 */
const sentInputs = (calls: unknown[][]) => calls.map((call) => call[1] as SendUserMessageInput);

describe('submitComposer: nothing to send and no thread', () => {
  it.each([[''], ['   \n ']])('text %j without attachments publishes the unchanged state', async (text) => {
    const { store, driver, published } = await startIdle();
    const before = store.state.revision;
    const count = published.length;
    const state = await store.submitComposer(text);
    expect(state.revision).toBe(before);
    // One publication with an unchanged revision: the caller gets its answer although nothing
    // happened.
    expect(published).toHaveLength(count + 1);
    expect(driver.callsOf('sendUserMessage')).toEqual([]);
  });

  it('reports that a thread is needed when none is selected', async () => {
    // The driver knows a workspace but no thread in it, so nothing can be selected.
    scope.harness = await createStoreHarness({ prepare: (driver) => driver.addWorkspace(scope.folder) });
    await scope.harness.store.initialize();
    const state = await scope.harness.store.submitComposer('hello');
    expect(state.lastError).toBe('Create or select a session before sending a message.');
    expect(scope.harness.driver.callsOf('sendUserMessage')).toEqual([]);
  });
});

describe('submitComposer: a new user message', () => {
  it('sends the trimmed text with the attachments, shows the row at once and empties the composer', async () => {
    const { store, driver, transcripts, key } = await startIdle();
    // The draft is stored with its spaces, so the case can tell the trimmed text sent from the raw
    // text held.
    await store.updateComposerDraft('  hello there  ');
    await store.addComposerAttachments([imageAttachment('a1')]);
    const state = await store.submitComposer('  hello there  ');

    // The image reaches the driver without the id the composer uses for it; toEqual would report
    // an extra field that has a value.
    expect(sentInputs(driver.callsOf('sendUserMessage'))).toEqual([
      { text: 'hello there', attachments: [{ kind: 'image', data: 'AAAA', mimeType: 'image/png', name: 'a1.png' }] },
    ]);
    expect(rowLabels(transcripts.at(-1)!.transcript)).toEqual(['user: hello there']);
    expect(transcripts.at(-1)!.transcript[0]).toMatchObject({ attachments: [{ kind: 'image', name: 'a1.png' }] });
    expect(state).toMatchObject({ composerDraft: '', composerAttachments: [] });
    expect(state).not.toHaveProperty('lastError');
    expect(store.threads.get(key)?.draft).toBeUndefined();
    // An emptied list is written to the file as an empty array, while the thread's entry in memory
    // drops it. Reading the file later therefore brings no sent image back.
    expect(JSON.parse(await readFile(store.attachmentStore.filePath(key), 'utf8'))).toEqual([]);
    // An idle thread with no edit open sends directly and leaves the queue alone.
    expect(driver.callsOf('replaceQueuedMessages')).toEqual([]);
  });

  it('sends blank text when attachments are held', async () => {
    const { store, driver } = await startIdle();
    await store.addComposerAttachments([imageAttachment('a1')]);
    await store.submitComposer('   ');
    // Three spaces are trimmed to an empty text. The held image is enough to make it a message,
    // unlike the blank texts without attachments above.
    expect(sentInputs(driver.callsOf('sendUserMessage'))).toEqual([{ text: '', attachments: [expect.objectContaining({ name: 'a1.png' })] }]);
  });

  it('takes out only its own row when the driver refuses, and gives the composer its text and attachments back', async () => {
    const { store, driver, transcripts, s1, key, settle } = await startIdle();
    await store.addComposerAttachments([imageAttachment('a1')]);
    // Holds the send open until the case decides its result; awaiting refused.called makes sure
    // that the store has reached the driver by then.
    const refused = driver.defer('sendUserMessage');
    const submitting = store.submitComposer('  do it ');
    await refused.called;
    // rows of the driver's events that arrive while the send waits stay
    driver.emitEvent('toolStarted', s1, { callId: 'call-1', toolName: 'read', input: { path: 'a.txt' } });
    driver.emitEvent('hostUiRequest', s1, { request: { kind: 'notify', message: 'Heads up' } });
    await settle();
    // The user's row stands first although the driver has not answered, and the rows of the two
    // events follow it.
    expect(rowLabels(cachedRows(scope.harness, s1))[0]).toBe('user: do it');
    refused.reject('Model is busy');
    const state = await submitting;

    expect(state.lastError).toBe('Model is busy');
    expect(rowLabels(transcripts.at(-1)!.transcript)).not.toContain('user: do it');
    // Removal has to go by the row's own id. Taking out the last row would lose "Heads up", and
    // going back to the rows from before the send would lose both.
    expect(rowLabels(cachedRows(scope.harness, s1))).toEqual(['Read a.txt', 'Heads up']);
    // The draft comes back untrimmed, exactly as it was typed, so the user can go on from there.
    expect(store.threads.get(key)?.draft).toBe('  do it ');
    expect(store.threads.get(key)?.attachments).toEqual([imageAttachment('a1')]);
    // The attachments have to be back on disk as well, or a restart would lose what the composer
    // still shows.
    expect(JSON.parse(await readFile(store.attachmentStore.filePath(key), 'utf8'))).toEqual([imageAttachment('a1')]);
  });
});

describe('submitComposer: the send of a loaded thread', () => {
  it('makes the one driver call, answers with the state it published and writes ui-state.json only after answering', async () => {
    const { store, driver, published, key } = await startIdle();
    await store.updateComposerDraft('draft to send');
    // Brings the draft onto disk first, so that the old content can be recognised right after the
    // answer.
    await store.flushPersistence();
    // Read synchronously on purpose: an awaited read would give the pending write time to run and
    // would blur the order being checked.
    const stored = () => JSON.parse(readFileSync(store.uiStateFilePath, 'utf8')) as { composerDraftsBySession?: Record<string, string> };
    expect(stored().composerDraftsBySession?.[key]).toBe('draft to send');
    // Forgets the calls made while the thread was loaded, so the list below holds those of the
    // submission alone.
    driver.recorder.clear();

    const state = await store.submitComposer('draft to send');
    // Read before anything else can run: the answer came before the file was written.
    expect(stored().composerDraftsBySession?.[key]).toBe('draft to send');
    // Any further call, such as asking for the session's commands again, would make a plain send
    // wait longer and fails this check.
    expect(driver.calls.map((call) => call.method)).toEqual(['sendUserMessage']);
    // Compares identity, not content: the answer is the very object that was published last.
    expect(state).toBe(published.at(-1));
    expect(state).toMatchObject({ composerDraft: '', composerAttachments: [] });

    await store.flushPersistence();
    // Once flushed, the thread has no draft entry at all; an empty string in its place would fail
    // here.
    expect(stored().composerDraftsBySession?.[key]).toBeUndefined();
  });
});

describe('submitComposer: desktop commands and hints', () => {
  // Each row is a text the desktop cannot carry out as typed, with the hint it answers with.
  // Nothing goes to the agent, and the text stays as the draft for the user to complete.
  it.each([
    ['/login', 'Choose a provider from the slash menu before sending /login.'],
    ['/logout', 'Choose a connected provider from the slash menu before sending /logout.'],
    ['/model gpt', 'Choose a provider and model from the slash menu before sending /model.'],
    ['/name', 'Add a thread title after /name.'],
    ['/scoped-models', 'Open Enabled models from the slash menu or Settings.'],
    ['/settings', 'Open Settings from the slash menu or Cmd+,.'],
    ['/thinking', 'Choose a reasoning level from the slash menu before sending /thinking.'],
    ['/tree', 'Unsupported slash command: /tree'],
  ])('%s is refused with its hint and nothing is sent', async (text, message) => {
    const { store, driver, key } = await startIdle();
    await store.updateComposerDraft(text);
    const state = await store.submitComposer(text);
    expect(state.lastError).toBe(message);
    expect(driver.callsOf('sendUserMessage')).toEqual([]);
    expect(store.threads.get(key)?.draft).toBe(text);
  });

  // No runtime command is registered here, so the slash has no special meaning for these texts and
  // they take the path of ordinary ones.
  it('sends other text beginning with "/" as a plain message while idle, and queues it while running', async () => {
    const { store, driver, s1 } = await startIdle();
    await store.submitComposer('/status please');
    expect(sentInputs(driver.callsOf('sendUserMessage'))).toEqual([{ text: '/status please', attachments: [] }]);
    await markRunning(scope.harness, s1);
    await store.submitComposer('/unknown thing');
    // Still the one send from the idle part: the second text went into the queue.
    expect(driver.callsOf('sendUserMessage')).toHaveLength(1);
    // The id of a new message is random, so the pattern checks the end of the label alone.
    expect(lastHandedQueue(driver)).toEqual([expect.stringMatching(/:followUp:\/unknown thing$/)]);
  });
});

describe('submitComposer: runtime commands', () => {
  // Built inside a test, because both entries need that test's folder. Commands are registered per
  // thread (folder and s1), the snapshot with the extensions per folder.
  const withCommands = (...names: string[]) => ({
    prepare: (driver: FakeVornSdkDriver) => {
      driver.commands.set(`${scope.folder}:s1`, names.map((name) => makeRuntimeCommand(name)));
      // the extensions that provide them, so that learned records survive the pruning of each rebuild
      const extensions = names.map((name) => makeExtension(`/agent/extensions/${name}.js`, { commands: [name] }));
      driver.runtimeSupervisor.setRuntimeSnapshot(scope.folder, makeRuntimeSnapshot(makeWorkspaceRef(scope.folder), { extensions }));
    },
  });

  it('sends a runtime command named like a desktop command to the agent and learns it as supported', async () => {
    const { store, driver } = await startIdle(withCommands('status'));
    // The runtime command wins over the desktop's own command of the same name.
    const state = await store.submitComposer('/status');
    expect(sentInputs(driver.callsOf('sendUserMessage'))).toEqual([{ text: '/status', attachments: [] }]);
    // A send that ends without a reported problem is the evidence for "supported"; the record is
    // kept per workspace, not per thread.
    expect(state.extensionCommandCompatibilityByWorkspace[scope.folder]).toEqual([
      expect.objectContaining({ commandName: 'status', status: 'supported', message: 'Observed working in ostrel.', capability: 'gui-safe' }),
    ]);
    // The mark that a command is under way must be gone after the send, or a later problem could
    // be put down to this command.
    expect(store.threads.collect('pendingRuntimeCommand').size).toBe(0);
  });

  it('sends a runtime command at once while the thread runs, never into the queue', async () => {
    const { store, driver, s1 } = await startIdle(withCommands('deploy'));
    await markRunning(scope.harness, s1);
    // Counted before the submission, as loading the thread may already have asked for the
    // commands.
    const before = driver.callsOf('getSessionCommands').length;
    await store.submitComposer('/deploy prod', { deliverAs: 'steer' });
    // The requested steering has no effect on a runtime command: it is sent directly, even with a
    // run going on.
    expect(sentInputs(driver.callsOf('sendUserMessage'))).toEqual([{ text: '/deploy prod', attachments: [] }]);
    expect(driver.callsOf('replaceQueuedMessages')).toEqual([]);
    expect(driver.callsOf('getSessionCommands').length).toBeGreaterThan(before);
  });

  it('does not take a command name that a line break ends', async () => {
    const { store, driver, s1 } = await startIdle(withCommands('deploy'));
    await markRunning(scope.harness, s1);
    // The registered name is followed by a line break, not a space. The text therefore counts as
    // ordinary and, with the thread running, becomes a follow-up with its break kept.
    await store.submitComposer('/deploy\nprod');
    expect(driver.callsOf('sendUserMessage')).toEqual([]);
    expect(lastHandedQueue(driver)).toEqual([expect.stringMatching(/:followUp:\/deploy\nprod$/)]);
  });

  it('learns a command blocked during its send as terminal-only and refuses it afterwards with the learned message', async () => {
    const { store, driver, s1, key, settle } = await startIdle(withCommands('deploy'));
    // The problem has to arrive while the send is still open, because that is how it is tied to
    // /deploy.
    const sending = driver.defer('sendUserMessage');
    const first = store.submitComposer('/deploy');
    await sending.called;
    driver.emitEvent('extensionCompatibilityIssue', s1, { issue: { capability: 'custom', extensionPath: '/agent/extensions/deploy.js', message: 'needs a TUI' } });
    await settle();
    // The driver reports success, yet the answer below carries an error: the problem seen during
    // the send decides.
    sending.resolve();
    const message = '/deploy requires terminal-only custom UI and is not supported in Ostrel yet. Use vorn in the terminal for this command.';
    expect((await first).lastError).toBe(message);
    expect(store.state.extensionCommandCompatibilityByWorkspace[scope.folder]).toEqual([
      expect.objectContaining({ commandName: 'deploy', status: 'terminal-only', message, capability: 'custom' }),
    ]);

    await store.addComposerAttachments([imageAttachment('a1')]);
    // Read after the attachment was added, so that the step of one comes from the refusal alone.
    const nonce = store.state.composerDraftSyncNonce;
    // Other arguments and spaces around the text make no difference: the command is recognised by
    // its name and refused.
    const refused = await store.submitComposer('  /deploy now ');
    // The first send is still the only one, so the refusal came from the learned record without
    // asking the agent again.
    expect(driver.callsOf('sendUserMessage')).toHaveLength(1);
    // The raw text goes back into the composer with a raised nonce, and the image stays held for
    // the next try.
    expect(refused).toMatchObject({
      lastError: message,
      composerDraft: '  /deploy now ',
      composerDraftSyncSource: 'command',
      composerDraftSyncNonce: nonce + 1,
      composerAttachments: [imageAttachment('a1')],
    });
    expect(store.threads.get(key)?.draft).toBe('  /deploy now ');
  });

  it('learns nothing from a failed send and leaves no pending command', async () => {
    const { store, driver } = await startIdle(withCommands('deploy'));
    // A failed send says nothing about whether the command works in the desktop, so neither
    // "supported" nor "terminal-only" may be recorded.
    driver.fail('sendUserMessage', 'offline');
    const state = await store.submitComposer('/deploy');
    expect(state.lastError).toBe('offline');
    expect(state.extensionCommandCompatibilityByWorkspace).toEqual({});
    expect(store.threads.collect('pendingRuntimeCommand').size).toBe(0);
  });
});

describe('submitComposer: the queue of a running thread', () => {
  it('appends a follow-up to the whole queue, empties the composer and publishes the new queue', async () => {
    const { store, driver, s1, key } = await startIdle();
    await markRunning(scope.harness, s1, [driverQueued('q1', 'first')]);
    await store.addComposerAttachments([imageAttachment('a1')]);
    const state = await store.submitComposer(' second ');
    // The driver is given the complete list, not just the addition; leaving out q1 would take it
    // from the queue.
    expect(lastHandedQueue(driver)).toEqual(['q1:followUp:first', expect.stringMatching(/:followUp:second$/)]);
    expect(state.queuedComposerMessages.map((message) => message.text)).toEqual(['first', 'second']);
    // Here the image keeps its composer id, unlike in a direct send, so an edit of the queued
    // message can put it back into the composer.
    expect(state.queuedComposerMessages[1]!.attachments).toEqual([imageAttachment('a1')]);
    expect(state).toMatchObject({ composerDraft: '', composerAttachments: [] });
    // The list moved into the queued message, and an empty list is held as no entry.
    expect(store.threads.get(key)?.attachments).toBeUndefined();
    expect(driver.callsOf('sendUserMessage')).toEqual([]);
  });

  it('shows a steering message as a user row at once, and takes it out again when the driver refuses the queue', async () => {
    const { store, driver, s1, key, transcripts } = await startIdle();
    await markRunning(scope.harness, s1);
    const steered = await store.submitComposer('look at tests', { deliverAs: 'steer' });
    // The id is made during the submission, so it is read from the handed list and then looked for
    // in the timeline.
    const [handed] = driver.callsOf('replaceQueuedMessages').at(-1)![1] as Array<{ id: string; mode: string }>;
    expect(handed).toMatchObject({ mode: 'steer', text: 'look at tests' });
    expect(transcripts.at(-1)!.transcript.at(-1)).toMatchObject({ id: handed!.id, role: 'user', text: 'look at tests' });
    // the published queue holds follow-ups only
    expect(steered.queuedComposerMessages).toEqual([]);

    driver.fail('replaceQueuedMessages', 'queue rejected');
    const state = await store.submitComposer(' try again ', { deliverAs: 'steer' });
    expect(state.lastError).toBe('queue rejected');
    // The refused message must leave no row, although its row was shown before the driver was
    // asked.
    expect(rowLabels(transcripts.at(-1)!.transcript).filter((label) => label === 'user: try again')).toEqual([]);
    // The typed text, spaces included, is held as the draft again.
    expect(store.threads.get(key)?.draft).toBe(' try again ');
  });

  it('replaces an edited follow-up in its place with its id and creation time', async () => {
    const { store, driver, s1 } = await startIdle();
    await markRunning(scope.harness, s1, [driverQueued('q1', 'first'), driverQueued('q2', 'second')]);
    await store.editQueuedComposerMessage('q1', 'my draft');
    const state = await store.submitComposer('first, better');
    const handed = driver.callsOf('replaceQueuedMessages').at(-1)![1] as Array<{ id: string; text: string; createdAt: string; updatedAt: string }>;
    // The edited text takes the first place under its old id. Adding it at the end would change
    // the order in which the messages run.
    expect(handed.map((message) => [message.id, message.text])).toEqual([['q1', 'first, better'], ['q2', 'second']]);
    // The creation time is the one the message was queued with, while the update time has to move
    // on.
    expect(handed[0]!.createdAt).toBe('2026-01-01T00:00:00.000Z');
    expect(handed[0]!.updatedAt).not.toBe('2026-01-01T00:00:00.000Z');
    expect(state).not.toHaveProperty('editingQueuedMessageId');
    // The draft set aside when the edit began comes back.
    expect(state).toMatchObject({ composerDraft: 'my draft', composerDraftSyncSource: 'queued-message-edit' });
    expect(store.threads.get(`${scope.folder}:s1`)?.draft).toBe('my draft');
  });

  it('replaces an edited message of an idle thread\'s queue (one kept over a restart) instead of sending a copy', async () => {
    const { store, driver, s1 } = await startIdle();
    // Fills the driver's queue directly and reports it with the event below. The thread is never
    // marked running, so it is idle with messages waiting.
    driver.queues.set(`${scope.folder}:s1`, [driverQueued('q1', 'first'), driverQueued('q2', 'second')]);
    driver.emitEvent('sessionUpdated', s1, { snapshot: driver.snapshotOf(s1) });
    await scope.harness.settle();
    await store.editQueuedComposerMessage('q1', '');
    await store.submitComposer('first, better');
    // Being idle would normally mean a direct send, but the open edit takes precedence; a send
    // would leave the old q1 queued beside its new wording.
    expect(driver.callsOf('sendUserMessage')).toEqual([]);
    expect(lastHandedQueue(driver)).toEqual(['q1:followUp:first, better', 'q2:followUp:second']);
  });

  it('queues an edited message as a new one when the driver has started it meanwhile', async () => {
    const { store, driver, s1 } = await startIdle();
    // Stops the driver from reporting its queue by itself, so the store's copy changes only
    // through what the case and the submission do.
    driver.autoReport = false;
    await markRunning(scope.harness, s1, [driverQueued('q1', 'first')]);
    await store.editQueuedComposerMessage('q1', '');
    // the driver took q1 out of its queue, but the store has not heard of it yet
    store.threads.set(`${scope.folder}:s1`, { queue: undefined });
    await store.submitComposer('first, edited');
    const handed = driver.callsOf('replaceQueuedMessages').at(-1)![1] as Array<{ id: string; text: string }>;
    // The edited id is no longer in the list, so there is nothing to replace. The text is kept as
    // a message of its own instead of being lost.
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({ text: 'first, edited' });
    // A new id is needed because q1 now belongs to the message that was started; sharing it would
    // mix up the two rows.
    expect(handed[0]!.id).not.toBe('q1');
  });

  it('starts a second quick change from the first one\'s list, before the driver has reported it', async () => {
    const { store, driver, s1 } = await startIdle();
    // Without reports, the second submission can learn of the first one only from the store's own
    // copy.
    driver.autoReport = false;
    await markRunning(scope.harness, s1);
    await Promise.all([store.submitComposer('one'), store.submitComposer('two')]);
    // The last list has to hold both. Started from the driver's last report, which is empty, it
    // would be "two" alone, and "one" would be lost.
    expect(lastHandedQueue(driver)).toEqual([expect.stringMatching(/:followUp:one$/), expect.stringMatching(/:followUp:two$/)]);
    // Gives work that is still pending a moment to run, so the check below also covers a late
    // refresh that might bring back an older list.
    await pause(5);
    expect(store.state.queuedComposerMessages.map((message) => message.text)).toEqual(['one', 'two']);
  });
});
