/*
 * Runs the composer's draft and attachment methods against a store harness with a fake driver and
 * real files in a test folder. The cases compare the published state with what reaches the disk.
 * Drafts are written after a pause, so those cases wait for the timer or flush first, while
 * attachment changes are on disk once the call resolves.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createStoreHarness, flushedUiState, refOf, startWithThreads, useStoreTestScope, waitFor, whenWritesIdle } from '../test-support/store-harness';
import { fileAttachment, imageAttachment } from './test-support/composer-fixtures';

const scope = useStoreTestScope();

/**
 * The key joins folder and thread id, the form under which drafts and attachments are stored for a
 * thread.
 */
async function start() {
  scope.harness = await startWithThreads(scope.folder, ['s1', 's2']);
  return { ...scope.harness, key: `${scope.folder}:s1` };
}

const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;

describe('updateComposerDraft', () => {
  it('stores the draft as given, marks it as the page\'s own and writes it after the pause', async () => {
    const { store, driver, key, userDataDir, settle } = await start();
    const s1 = refOf(scope.folder, 's1');
    // Leaves an error on the thread, so the test can tell clearing the published error from
    // clearing the thread's own.
    driver.fail('setSessionThinkingLevel', 'kept');
    expect((await store.setSessionThinkingLevel(s1, 'high')).lastError).toBe('kept');
    const before = store.state;
    const state = await store.updateComposerDraft('  half a thought ');
    expect(state).toMatchObject({
      composerDraft: '  half a thought ',
      composerDraftSyncSource: 'persist',
      composerDraftSyncNonce: before.composerDraftSyncNonce + 1,
      revision: before.revision + 1,
    });
    // The draft update publishes a state without the error, although the thread still holds it.
    expect(state).not.toHaveProperty('lastError');
    // A live timer shows that the write is still waiting; it becomes undefined on firing.
    expect(store.persistUiStateTimer).toBeDefined();
    await waitFor(() => store.persistUiStateTimer === undefined);
    // The timer hands the write to the file's queue as it fires.
    await whenWritesIdle(store);
    expect((await readJson(`${userDataDir}/ui-state.json`)).composerDraftsBySession).toEqual({ [key]: '  half a thought ' });
    // the thread keeps its error: the thread's next change shows it again
    driver.emitEvent('sessionUpdated', s1, { snapshot: driver.snapshotOf(s1) });
    await settle();
    expect(store.state.lastError).toBe('kept');

    // Clearing the draft removes the thread's entry instead of keeping a blank one.
    await store.updateComposerDraft('');
    expect((await flushedUiState(scope.harness)).composerDraftsBySession).toEqual({});
  });

  it('refuses a draft of more than 1 MB of text with a message, and keeps the stored one', async () => {
    const { store, key, userDataDir } = await start();
    await store.updateComposerDraft('kept draft');
    // The limit counts bytes, not characters: 'é' takes two bytes in UTF-8, so 600,000 of them
    // make 1,200,000 bytes, about 1.14 MB, though the character count is below 1,048,576.
    const state = await store.updateComposerDraft('é'.repeat(600_000));
    expect(state.lastError).toBe('A draft can hold at most 1 MB of text; this one has 1.1 MB, so it was not saved.');
    // the refusal writes the file at once, with the stored draft
    await whenWritesIdle(store);
    expect((await readJson(`${userDataDir}/ui-state.json`)).composerDraftsBySession).toEqual({ [key]: 'kept draft' });
    // Exactly 1,048,576 bytes is still accepted, so the limit is inclusive.
    expect((await store.updateComposerDraft('x'.repeat(1024 * 1024))).lastError).toBeUndefined();
  });

  it('publishes the draft also when no thread is selected, and stores nothing', async () => {
    // Adds a workspace but no threads, which leaves nothing selected.
    scope.harness = await createStoreHarness({ prepare: (driver) => driver.addWorkspace(scope.folder) });
    const state = await scope.harness.store.updateComposerDraft('no thread');
    expect(state.composerDraft).toBe('no thread');
    expect((await flushedUiState(scope.harness)).composerDraftsBySession).toEqual({});
  });
});

describe('composer attachments', () => {
  it('appends in order, keeps duplicates, and writes the thread\'s file and ui-state.json at once', async () => {
    const { store, key } = await start();
    await store.addComposerAttachments([imageAttachment('a')]);
    const state = await store.addComposerAttachments([fileAttachment('b'), imageAttachment('a')]);
    expect(state.composerAttachments.map((attachment) => attachment.id)).toEqual(['a', 'b', 'a']);
    expect(await readJson(store.attachmentStore.filePath(key))).toEqual([imageAttachment('a'), fileAttachment('b'), imageAttachment('a')]);

    // Taken after both additions, so the two removals below, one of them for an unknown id,
    // account for the expected rise of 2.
    const revision = store.state.revision;
    const removed = await store.removeComposerAttachment('b');
    expect(removed.composerAttachments.map((attachment) => attachment.id)).toEqual(['a', 'a']);
    // an unknown id still counts as a change and rewrites the files
    const again = await store.removeComposerAttachment('missing');
    expect(again.revision).toBe(revision + 2);
  });

  it('publishes the unchanged state for an empty list or when no thread is selected', async () => {
    const { store } = await start();
    const revision = store.state.revision;
    expect((await store.addComposerAttachments([])).revision).toBe(revision);
    // Deselects the thread by replacing the state directly, which leaves the revision as it was,
    // so the same number can be compared afterwards.
    scope.harness.store.state = { ...store.state, selectedSessionId: '' };
    expect((await store.addComposerAttachments([imageAttachment('a')])).revision).toBe(revision);
    expect((await store.removeComposerAttachment('a')).revision).toBe(revision);
  });

  it('keeps the attachments a thread\'s file holds when one is added before the selection has read it', async () => {
    const { store } = await start();
    const s2Key = `${scope.folder}:s2`;
    // Puts an attachment in the file behind the store's back, so the state knows nothing of it
    // yet.
    await store.attachmentStore.write(s2Key, [imageAttachment('stored')]);
    // Holds openSession open, which keeps the selection of s2 unfinished while the attachment is
    // added. Waiting for the call below makes sure the selection has got that far.
    const hydration = scope.harness.driver.defer('openSession');
    const selecting = store.selectSessionFast(refOf(scope.folder, 's2'));
    await hydration.called;
    const state = await store.addComposerAttachments([imageAttachment('new')]);
    hydration.resolve();
    await selecting;
    // The stored attachment comes first and the new one is appended. Had the addition started from
    // an empty list, the write would have lost 'stored'.
    expect(state.composerAttachments.map((attachment) => attachment.id)).toEqual(['stored', 'new']);
    expect((await readJson(store.attachmentStore.filePath(s2Key))) as unknown).toEqual([imageAttachment('stored'), imageAttachment('new')]);
  });

  it('fails the request when the attachment file cannot be written', async () => {
    const { store } = await start();
    // Replaces the write on this store instance. Both calls must reject, unlike an oversized
    // draft, which resolves with a message in lastError.
    store.attachmentStore.write = () => Promise.reject(new Error('read-only disk'));
    await expect(store.addComposerAttachments([imageAttachment('a')])).rejects.toThrow('read-only disk');
    await expect(store.removeComposerAttachment('a')).rejects.toThrow('read-only disk');
  });
});
