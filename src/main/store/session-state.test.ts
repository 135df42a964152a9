/*
 * Checks the per-thread maps of SessionStateMap and the functions that turn them into the selected
 * thread's values. Tests of those functions build their own store with makeStore, fill its maps
 * directly or through the setters, and then compare both the result and what is left in the maps.
 * Several cases also check object identity, because callers depend on unchanged records staying
 * the same object and on copies being separate. The last group runs the whole path from the maps
 * into a new state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmptyDesktopAppState } from '../../shared/state';
import type { DesktopAppState, QueuedComposerMessage, RuntimeCommand, SessionQueuedMessage } from './types';
import {
  SessionStateMap,
  clearPendingAutoTitle,
  getQueuedComposerMessages,
  resolveComposerAttachments,
  resolveComposerDraft,
  resolveComposerDraftSync,
  resolveEditingQueuedMessageId,
  resolveQueuedComposerMessages,
  resolveSelectedSessionError,
  setPendingAutoTitle,
  setQueuedComposerEditState,
  syncDerivedSessionState,
  updateQueuedComposerMessages,
  updateRecordValue,
  updateSessionConfig,
  type SessionStateOwner,
} from './session-state';

const ref = { workspaceId: '/repo', sessionId: 's1' };
/**
 * Must be what sessionKey makes of ref: tests write to the maps under this key and read back
 * through functions that take ref or the two ids.
 */
const key = '/repo:s1';
const times = { createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };

/**
 * Selects the thread of ref by default, and the given fields are spread last so that they win. The
 * maps are new on each call, so no test sees another's entries.
 */
function makeStore(state: Partial<DesktopAppState> = {}): SessionStateOwner & { state: DesktopAppState } {
  return {
    state: { ...createEmptyDesktopAppState(), selectedWorkspaceId: '/repo', selectedSessionId: 's1', ...state },
    sessionState: new SessionStateMap(),
    extensionCommandCompatibilityByWorkspace: new Map(),
  };
}

const queued = (id: string, mode: 'followUp' | 'steer'): QueuedComposerMessage => ({ id, text: id, mode, attachments: [], ...times });
/**
 * The driver's form of a queued message has no attachments; the stored form above has them.
 */
const driverQueued = (id: string, mode: 'followUp' | 'steer'): SessionQueuedMessage => ({ id, text: id, mode, ...times });

describe('SessionStateMap', () => {
  // Both threads are missing from the listed keys, so the subscription is the only thing that
  // decides which of them is forgotten.
  it('forgets a subscribed thread that is no longer listed, and ends its subscription', () => {
    const sessionState = new SessionStateMap();
    const unsubscribe = vi.fn();
    const cancelTitle = vi.fn();
    sessionState.sessionSubscriptions.set(key, unsubscribe);
    sessionState.composerDraftsBySession.set(key, 'draft');
    sessionState.loadedTranscriptKeys.add(key);
    sessionState.pendingAutoTitleBySession.set(key, { requestToken: 't', cancel: cancelTitle });
    sessionState.composerDraftsBySession.set('/repo:unsubscribed', 'kept');

    sessionState.prune(new Set(['/repo:other']));

    expect(unsubscribe).toHaveBeenCalledOnce();
    // The pending title is looked up before the maps are emptied; otherwise its entry would be
    // gone and the request would run on.
    expect(cancelTitle).toHaveBeenCalledOnce();
    expect(sessionState.sessionSubscriptions.has(key)).toBe(false);
    expect(sessionState.composerDraftsBySession.has(key)).toBe(false);
    // This member is a Set while the others are Maps, so it covers the second half of the
    // instanceof check in deleteSession.
    expect(sessionState.loadedTranscriptKeys.has(key)).toBe(false);
    expect(sessionState.pendingAutoTitleBySession.has(key)).toBe(false);
    // A thread without a subscription keeps its entries.
    expect(sessionState.composerDraftsBySession.get('/repo:unsubscribed')).toBe('kept');
  });

  it('keeps a listed thread and does not end its subscription when deleting directly', () => {
    const sessionState = new SessionStateMap();
    const unsubscribe = vi.fn();
    sessionState.sessionSubscriptions.set(key, unsubscribe);
    sessionState.prune(new Set([key]));
    expect(sessionState.sessionSubscriptions.has(key)).toBe(true);
    // Deleting directly only drops the unsubscribe function. A caller that wants the subscription
    // ended must call it first, as prune does.
    sessionState.deleteSession(key);
    expect(unsubscribe).not.toHaveBeenCalled();
    expect(sessionState.sessionSubscriptions.has(key)).toBe(false);
  });
});

describe('pending automatic titles', () => {
  it('cancels an older pending title when a new one is set, and clearing cancels the current one', () => {
    const store = makeStore();
    const older = { requestToken: 'a', cancel: vi.fn() };
    const newer = { requestToken: 'b', cancel: vi.fn() };
    setPendingAutoTitle(store, ref, older);
    setPendingAutoTitle(store, ref, newer);
    // Setting the newer title goes through clearPendingAutoTitle for the older one, which removes
    // the entry and cancels it once.
    expect(older.cancel).toHaveBeenCalledOnce();
    expect(newer.cancel).not.toHaveBeenCalled();
    clearPendingAutoTitle(store, ref);
    // The second call finds no entry and returns early, which is why the cancel count below stays
    // at one.
    clearPendingAutoTitle(store, ref);
    expect(newer.cancel).toHaveBeenCalledOnce();
    expect(store.sessionState.pendingAutoTitleBySession.size).toBe(0);
  });
});

describe('composer draft and its sync source', () => {
  it('stores a wanted draft, removes an empty one, and reads "" without a selection', () => {
    const store = makeStore();
    expect(resolveComposerDraft(store, '/repo', 's1', 'hello')).toBe('hello');
    expect(resolveComposerDraft(store, '/repo', 's1')).toBe('hello');
    // An empty session id gives no key, so the result is '' although 'hello' is still stored for
    // s1.
    expect(resolveComposerDraft(store, '/repo', '')).toBe('');
    // An empty string is a wanted draft, unlike an omitted argument: it removes the entry instead
    // of reading it.
    expect(resolveComposerDraft(store, '/repo', 's1', '')).toBe('');
    expect(store.sessionState.composerDraftsBySession.has(key)).toBe(false);
    // Without both ids a wanted draft is given back but not stored.
    expect(resolveComposerDraft(store, '', 's1', 'loose')).toBe('loose');
    expect(store.sessionState.composerDraftsBySession.size).toBe(0);
  });

  // All rows start from source 'persist' and nonce 4 with /repo and s1 selected. The nonce rises
  // to 5 when a source is given or the selection differs, and stays at 4 otherwise.
  it.each([
    ['an unchanged selection keeps source and nonce', '/repo', 's1', {}, { composerDraftSyncSource: 'persist', composerDraftSyncNonce: 4 }],
    ['another selection gives "selection"', '/repo', 's2', {}, { composerDraftSyncSource: 'selection', composerDraftSyncNonce: 5 }],
    ['a given source wins', '/repo', 's2', { composerDraftSyncSource: 'command' as const }, { composerDraftSyncSource: 'command', composerDraftSyncNonce: 5 }],
  ])('%s', (_label, workspaceId, sessionId, options, expected) => {
    const store = makeStore({ composerDraftSyncSource: 'persist', composerDraftSyncNonce: 4 });
    expect(resolveComposerDraftSync(store, workspaceId, sessionId, options)).toEqual(expected);
  });
});

describe('queue, edit state, attachments and errors', () => {
  it('publishes follow-up messages only while the stored queue keeps both modes', () => {
    const store = makeStore();
    store.sessionState.queuedComposerMessagesBySession.set(key, [queued('s', 'steer'), queued('f', 'followUp')]);
    // The steering message is filtered out on reading; the stored list still has both.
    expect(resolveQueuedComposerMessages(store, '/repo', 's1').map((message) => message.id)).toEqual(['f']);

    store.sessionState.queuedComposerMessagesBySession.set(key, [queued('s', 'steer')]);
    expect(resolveQueuedComposerMessages(store, '/repo', 's1')).toEqual([]);
    // The accessor returns the stored list unfiltered, so the steering message that was just
    // hidden is counted here.
    expect(getQueuedComposerMessages(store, ref)).toHaveLength(1);
    expect(resolveQueuedComposerMessages(store, '', '')).toEqual([]);
  });

  it('an empty driver queue removes the stored queue and its edit state', () => {
    const store = makeStore();
    updateQueuedComposerMessages(store, ref, [driverQueued('q1', 'followUp')]);
    setQueuedComposerEditState(store, ref, { messageId: 'q1', restoreDraft: 'typed', restoreAttachments: [] });
    expect(resolveEditingQueuedMessageId(store, '/repo', 's1')).toBe('q1');

    // The edit is matched by message id, so it survives a longer queue as long as q1 is still in
    // it.
    updateQueuedComposerMessages(store, ref, [driverQueued('q1', 'followUp'), driverQueued('q2', 'steer')]);
    expect(resolveEditingQueuedMessageId(store, '/repo', 's1')).toBe('q1');

    // With nothing left in the queue no id can match, so the edit is removed in the same call as
    // the queue.
    updateQueuedComposerMessages(store, ref, []);
    expect(store.sessionState.queuedComposerMessagesBySession.has(key)).toBe(false);
    expect(store.sessionState.queuedComposerEditsBySession.has(key)).toBe(false);
  });

  it('ends an edit whose message has left a non-empty queue', () => {
    const store = makeStore();
    updateQueuedComposerMessages(store, ref, [driverQueued('q1', 'followUp')]);
    setQueuedComposerEditState(store, ref, { messageId: 'q1', restoreDraft: '', restoreAttachments: [] });
    // The queue stays non-empty, so here it is the missing id q1 that ends the edit, not the
    // removal of the queue.
    updateQueuedComposerMessages(store, ref, [driverQueued('q2', 'followUp')]);
    expect(resolveEditingQueuedMessageId(store, '/repo', 's1')).toBeUndefined();
  });

  it('gives copies of the attachments', () => {
    const store = makeStore();
    const stored = [{ id: 'i', kind: 'image' as const, name: 'a.png', mimeType: 'image/png', data: 'AA' }];
    store.sessionState.composerAttachmentsBySession.set(key, stored);
    const resolved = resolveComposerAttachments(store, '/repo', 's1');
    expect(resolved).toEqual(stored);
    // Equal content alone would also hold for the stored object itself; the identity check shows
    // that a caller gets its own.
    expect(resolved[0]).not.toBe(stored[0]);
    expect(resolveComposerAttachments(store, '/repo', '')).toEqual([]);
  });

  it('reads the selected thread error and clears it on request', () => {
    const store = makeStore();
    store.sessionState.sessionErrorsBySession.set(key, 'boom');
    expect(resolveSelectedSessionError(store, '/repo', 's1', false)).toBe('boom');
    // Clearing deletes the stored entry and does not merely hide it from this one result, as the
    // next check shows.
    expect(resolveSelectedSessionError(store, '/repo', 's1', true)).toBeUndefined();
    expect(store.sessionState.sessionErrorsBySession.has(key)).toBe(false);
  });

  // Fields with the value undefined are filtered out before counting, so a configuration that has
  // only such fields is treated like an empty one.
  it.each([
    ['keeps a configuration with a field', { provider: 'offline' }, { provider: 'offline' }],
    ['drops one whose fields are all absent', { provider: undefined }, undefined],
    ['drops an empty one', {}, undefined],
    ['drops none', undefined, undefined],
  ])('updateSessionConfig %s', (_label, config, expected) => {
    const store = makeStore();
    // The old entry shows that the new configuration replaces it rather than merging, since
    // modelId is absent from the first row's result. It also gives the other rows something to
    // remove.
    store.sessionState.sessionConfigBySession.set(key, { modelId: 'old' });
    updateSessionConfig(store, ref, config);
    expect(store.sessionState.sessionConfigBySession.get(key)).toEqual(expected);
  });
});

describe('updateRecordValue', () => {
  // Shared by all rows, which works only because updateRecordValue leaves its argument unchanged.
  const record = { a: [1], b: [2] };
  it.each([
    ['an absent value removes the key', 'a', undefined, { b: [2] }, false],
    ['an absent value for a missing key keeps the record', 'z', undefined, record, true],
    ['an equal value keeps the record', 'a', [1], record, true],
    ['a new value gives a copy', 'a', [3], { a: [3], b: [2] }, false],
  ])('%s', (_label, key, value, expected, same) => {
    const result = updateRecordValue<number[]>(record, key, value);
    expect(result).toEqual(expected);
    // Returning the same record means "no change" to whoever compares references. The row with [1]
    // passes a new array, so the comparison has to be by content.
    expect(result === record).toBe(same);
  });
});

describe('syncDerivedSessionState', () => {
  const command: RuntimeCommand = { name: 'deploy', source: 'extension', sourceInfo: { path: '/x.js', source: 'agent', scope: 'user', origin: 'top-level' } };

  it('copies the thread maps into the state and resolves the selection anew, keeping the revision', () => {
    // The state starts with an error, an edit id and commands that no map backs, so all three must
    // disappear from the result.
    const store = makeStore({ revision: 7, lastError: 'stale', editingQueuedMessageId: 'gone', sessionCommandsBySession: { [key]: [command] } });
    store.sessionState.lastViewedAtBySession.set(key, '2026-01-02T00:00:00.000Z');
    store.sessionState.extensionUiBySession.set(key, {
      statuses: new Map([['build', 'green']]),
      widgets: new Map(),
      title: '',
      pendingDialogs: [],
    });
    store.sessionState.queuedComposerMessagesBySession.set(key, [queued('f', 'followUp')]);

    const next = syncDerivedSessionState(store, store.state, ref);

    expect(next.revision).toBe(7);
    // No commands in the map: the key leaves the state.
    expect(next.sessionCommandsBySession).toEqual({});
    // The empty title is left out of the serialized form, and the Map of statuses has become a
    // list of key and text.
    expect(next.sessionExtensionUiBySession[key]).toEqual({ statuses: [{ key: 'build', text: 'green' }], widgets: [], pendingDialogs: [] });
    expect(next.lastViewedAtBySession).toEqual({ [key]: '2026-01-02T00:00:00.000Z' });
    expect(next.queuedComposerMessages.map((message) => message.id)).toEqual(['f']);
    // The key itself must be gone: toEqual would accept a key holding undefined, this check does
    // not.
    expect(next).not.toHaveProperty('editingQueuedMessageId');
    expect(next).not.toHaveProperty('lastError');
    // The removals happen on the new state only; the one passed in keeps its error.
    expect(store.state.lastError).toBe('stale');
  });

  it('gives records equal to the first call when called twice without a change', () => {
    const store = makeStore();
    store.sessionState.sessionCommandsBySession.set(key, [command]);
    store.sessionState.sessionErrorsBySession.set(key, 'failed run');
    const first = syncDerivedSessionState(store, store.state, ref);
    const second = syncDerivedSessionState(store, first, ref);
    // The second call clones the commands again, but the clone equals what the first state holds,
    // so updateRecordValue hands back the existing record.
    expect(second.sessionCommandsBySession).toBe(first.sessionCommandsBySession);
    expect(second).toEqual(first);
    expect(second.lastError).toBe('failed run');
    // The state holds a copy: changing the map afterwards does not reach it.
    store.sessionState.sessionCommandsBySession.get(key)?.push(command);
    // The map's list now has two commands while the state keeps one, because the list was cloned
    // when it was copied in.
    expect(first.sessionCommandsBySession[key]).toHaveLength(1);
  });
});
