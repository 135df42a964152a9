/*
 * Drives the edit, remove, steer and cancel operations of a queued message through a real store
 * and a test driver that records its calls. startRunning gives each case one running thread with a
 * known queue. A case then calls a store method and compares up to four results: the state it
 * answers with, the list last handed to the driver, the published transcript and the attachment
 * file on disk. A failure set on the driver shows what the store puts back when a list is refused.
 * The harness has to be in scope before markRunning, which sets up the queue that the operations
 * look ids up in.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { refOf, startWithThreads, useStoreTestScope } from '../test-support/store-harness';
import type { SessionQueuedMessage } from '../types';
import { driverQueued, imageAttachment, lastHandedQueue, markRunning, rowLabels } from './test-support/composer-fixtures';

const scope = useStoreTestScope();

/**
 * The steering case compares with this object's timestamps: the creation time has to survive, the
 * update time has to change.
 */
const withImage: SessionQueuedMessage = {
  ...driverQueued('q1', 'queued text'),
  attachments: [{ kind: 'image', name: 'q.png', mimeType: 'image/png', data: 'QQ==' }],
};

/**
 * The default queue is q1 with an image followed by q2 without one, so a case can tell whether
 * attachments travel with their message. The key is folder, colon, thread id, which is the form
 * the attachment store is asked with.
 */
async function startRunning(queue: SessionQueuedMessage[] = [withImage, driverQueued('q2', 'second')]) {
  scope.harness = await startWithThreads(scope.folder, ['s1']);
  const s1 = refOf(scope.folder, 's1');
  await markRunning(scope.harness, s1, queue);
  return { ...scope.harness, s1, key: `${scope.folder}:s1` };
}

/**
 * Reads the disk instead of the store's memory, so a check right after an awaited operation also
 * shows that the write was finished before the answer came.
 */
const attachmentFile = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as unknown;

describe('editing a queued message', () => {
  it('moves the message into the composer and puts the saved draft and attachments back on cancel', async () => {
    const { store, key } = await startRunning();
    await store.addComposerAttachments([imageAttachment('mine')]);
    await store.updateComposerDraft('stored draft');
    // Taken after the draft update, which raises the nonce itself; the edit must then add exactly
    // one.
    const nonce = store.state.composerDraftSyncNonce;
    // Two drafts compete here: "stored draft" in the thread and "typed draft" from the page. The
    // page's text is newer and is the one set aside, as the cancel below shows.
    const editing = await store.editQueuedComposerMessage('q1', 'typed draft');
    expect(editing).toMatchObject({
      composerDraft: 'queued text',
      composerDraftSyncSource: 'queued-message-edit',
      composerDraftSyncNonce: nonce + 1,
      editingQueuedMessageId: 'q1',
      composerAttachments: [expect.objectContaining({ name: 'q.png', data: 'QQ==' })],
    });
    // While the edit is open the file holds the queued message's image, not the user's own one;
    // that one lives in the edit's saved copy until the cancel.
    expect(await attachmentFile(store.attachmentStore.filePath(key))).toEqual([expect.objectContaining({ name: 'q.png' })]);

    const cancelled = await store.cancelQueuedComposerEdit();
    expect(cancelled).toMatchObject({ composerDraft: 'typed draft', composerDraftSyncSource: 'queued-message-edit', composerAttachments: [imageAttachment('mine')] });
    // An undefined value is not enough here: the key itself has to be gone from the published
    // state.
    expect(cancelled).not.toHaveProperty('editingQueuedMessageId');
    expect(await attachmentFile(store.attachmentStore.filePath(key))).toEqual([imageAttachment('mine')]);
  });

  it('saves the stored draft when the page sends none, and ignores ids that are not queued', async () => {
    const { store, driver, published } = await startRunning();
    await store.updateComposerDraft('stored draft');
    const revision = store.state.revision;
    const count = published.length;
    expect((await store.editQueuedComposerMessage('nope')).revision).toBe(revision);
    expect((await store.cancelQueuedComposerEdit()).revision).toBe(revision);
    // Both refused calls publish once without raising the revision, hence two more publications
    // with the same revision number.
    expect(published).toHaveLength(count + 2);
    // No draft is passed, so the default empty string falls back to the thread's stored draft.
    await store.editQueuedComposerMessage('q2');
    // Opening an edit changes the composer alone; the driver gets no list, and the message stays
    // queued.
    expect(driver.callsOf('replaceQueuedMessages')).toEqual([]);
    expect((await store.cancelQueuedComposerEdit()).composerDraft).toBe('stored draft');
  });

  it('keeps the saved draft when the composer moves on to edit another queued message', async () => {
    const { store } = await startRunning();
    await store.addComposerAttachments([imageAttachment('mine')]);
    await store.editQueuedComposerMessage('q1', 'my own words');
    // The second call passes "queued text", which is what the composer holds from q1. It must not
    // replace "my own words" as the saved draft.
    const second = await store.editQueuedComposerMessage('q2', 'queued text');
    expect(second).toMatchObject({ composerDraft: 'second', editingQueuedMessageId: 'q2', composerAttachments: [] });
    const cancelled = await store.cancelQueuedComposerEdit();
    expect(cancelled).toMatchObject({ composerDraft: 'my own words', composerAttachments: [imageAttachment('mine')] });
  });

  it('fails the request when the attachment file cannot be written', async () => {
    const { store } = await startRunning();
    // The edit awaits the attachment write without catching its error, so the caller sees a
    // rejected promise and not a state with lastError.
    store.attachmentStore.write = () => Promise.reject(new Error('disk full'));
    await expect(store.editQueuedComposerMessage('q1', '')).rejects.toThrow('disk full');
  });
});

describe('removing a queued message', () => {
  it('hands the driver the whole list without it', async () => {
    const { store, driver } = await startRunning();
    const state = await store.removeQueuedComposerMessage('q1');
    // Each label reads id, mode, text, which makes the order and the mode of the handed list
    // visible in one comparison.
    expect(lastHandedQueue(driver)).toEqual(['q2:followUp:second']);
    expect(state.queuedComposerMessages.map((message) => message.id)).toEqual(['q2']);
  });

  it('gives the composer its saved draft back when the removed message is the one being edited', async () => {
    const { store } = await startRunning();
    await store.editQueuedComposerMessage('q1', 'my own words');
    const state = await store.removeQueuedComposerMessage('q1');
    // Removing the edited message also closes its edit: the saved draft returns, and the image of
    // q1 gives way to the empty list that was held before.
    expect(state).toMatchObject({ composerDraft: 'my own words', composerDraftSyncSource: 'queued-message-edit', composerAttachments: [] });
    expect(state).not.toHaveProperty('editingQueuedMessageId');
  });

  it('reports a refused list as the error and keeps the old copy', async () => {
    const { store, driver } = await startRunning();
    driver.fail('replaceQueuedMessages', 'driver busy');
    const state = await store.removeQueuedComposerMessage('q2');
    expect(state.lastError).toBe('driver busy');
    // the next change starts from the kept copy
    const next = await store.removeQueuedComposerMessage('q1');
    // Shows that the refused removal was undone. The copy is again q1 and q2, so taking out q1
    // leaves q2; had the copy stayed at q1 alone, an empty list would be handed over.
    expect(lastHandedQueue(driver)).toEqual(['q2:followUp:second']);
    expect(next.queuedComposerMessages.map((message) => message.id)).toEqual(['q2']);
  });
});

describe('steering a queued message', () => {
  it('turns it into a steering message in its place and shows its row at once', async () => {
    const { store, driver, transcripts } = await startRunning();
    const state = await store.steerQueuedComposerMessage('q1');
    // The message changes mode but keeps its position, so q2 stays second.
    expect(lastHandedQueue(driver)).toEqual(['q1:steer:queued text', 'q2:followUp:second']);
    const handed = driver.callsOf('replaceQueuedMessages').at(-1)![1] as SessionQueuedMessage[];
    expect(handed[0]!.updatedAt).not.toBe(withImage.updatedAt);
    expect(transcripts.at(-1)!.transcript.at(-1)).toMatchObject({
      id: 'q1',
      role: 'user',
      text: 'queued text',
      createdAt: withImage.createdAt,
      attachments: [{ kind: 'image', name: 'q.png' }],
    });
    // a steering message is not part of the published queue
    expect(state.queuedComposerMessages.map((message) => message.id)).toEqual(['q2']);
  });

  it('is not doubled when the driver starts it, and its row goes again when the driver refuses', async () => {
    const { store, driver, s1, transcripts, settle } = await startRunning();
    await store.steerQueuedComposerMessage('q1');
    // The driver reports the same id as the row already shown. The row must be recognised by that
    // id, or the text would stand in the timeline twice.
    driver.emitEvent('queuedMessageStarted', s1, { message: { ...withImage, mode: 'steer' } });
    await settle();
    expect(rowLabels(transcripts.at(-1)!.transcript).filter((label) => label === 'user: queued text')).toHaveLength(1);

    driver.fail('replaceQueuedMessages', 'no steering now');
    const state = await store.steerQueuedComposerMessage('q2');
    expect(state.lastError).toBe('no steering now');
    // The row was added before the driver was asked, so the refusal has to take it out again.
    expect(rowLabels(transcripts.at(-1)!.transcript)).not.toContain('user: second');
  });

  it('publishes the unchanged state for an id that is not queued', async () => {
    const { store, driver } = await startRunning();
    const revision = store.state.revision;
    expect((await store.steerQueuedComposerMessage('gone')).revision).toBe(revision);
    expect(driver.callsOf('replaceQueuedMessages')).toEqual([]);
  });
});

describe('cancelling the run', () => {
  it('asks the driver, forgets the streamed row and clears the error', async () => {
    const { store, driver, s1, settle, transcripts } = await startRunning();
    driver.emitEvent('assistantDelta', s1, { text: 'partial' });
    await settle();
    // Leaves an error on the thread first, so that the cancel has something to clear.
    driver.fail('replaceQueuedMessages', 'old failure');
    expect((await store.removeQueuedComposerMessage('q2')).lastError).toBe('old failure');
    const revision = store.state.revision;
    const state = await store.cancelCurrentRun();
    expect(driver.callsOf('cancelCurrentRun')).toEqual([[s1]]);
    // Exactly one step: the cancel makes a single state change.
    expect(state.revision).toBe(revision + 1);
    expect(state).not.toHaveProperty('lastError');
    // text streamed afterwards starts a row of its own, and the thread's next change shows no error
    driver.emitEvent('assistantDelta', s1, { text: 'after' });
    await settle();
    expect(rowLabels(transcripts.at(-1)!.transcript).slice(-2)).toEqual(['assistant: partial', 'assistant: after']);
    // The error must be gone from the thread's own values too, or the rebuild caused by the later
    // event would bring it back.
    expect(store.state.lastError).toBeUndefined();
  });

  it('reports a driver failure through the state', async () => {
    const { store, driver } = await startRunning();
    driver.fail('cancelCurrentRun', 'cannot cancel');
    expect((await store.cancelCurrentRun()).lastError).toBe('cannot cancel');
  });
});
