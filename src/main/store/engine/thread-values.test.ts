/*
 * Checks the per-thread records and the values derived from them against a real ThreadStates, with
 * a plain object standing in as the store. Most cases write fields or held resources into the
 * thread's record, call one accessor or resolver, and then look at both the result and what the
 * record holds afterwards. Resources are watched through spies and an ordered log, because when
 * and how often something is ended matters as much as whether it is. The last groups follow the
 * same records into the published state, where keeping an unchanged map's identity is part of the
 * contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmptyDesktopAppState } from '../../../shared/state';
import type { DesktopAppState, QueuedComposerMessage, RuntimeCommand, SessionQueuedMessage } from '../types';
import {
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
  updateQueuedComposerMessages,
  updateRecordValue,
  updateSessionConfig,
  type SessionStateOwner,
} from './thread-values';
import { buildThreadMaps, syncDerivedSessionState, updateThreadMaps } from './published-thread-values';
import { ThreadStates } from './thread-state';

const ref = { workspaceId: '/repo', sessionId: 's1' };
/**
 * Has to equal sessionKey(ref): the tests write under this string and read back through `ref` or
 * the two ids, so a mismatch would make them look at two different threads.
 */
const key = '/repo:s1';
const times = { createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };

/**
 * Each call gets its own ThreadStates, so no thread leaks between tests. The selection matches
 * `ref`, and `state` is spread last, so a test can override any default.
 */
function makeStore(state: Partial<DesktopAppState> = {}): SessionStateOwner & { state: DesktopAppState } {
  return {
    state: { ...createEmptyDesktopAppState(), selectedWorkspaceId: '/repo', selectedSessionId: 's1', ...state },
    threads: new ThreadStates(),
    extensionCommandCompatibilityByWorkspace: new Map(),
  };
}

const queued = (id: string, mode: 'followUp' | 'steer'): QueuedComposerMessage => ({ id, text: id, mode, attachments: [], ...times });
/**
 * The driver's form of a queued message carries no attachments; otherwise it has the same fields
 * as `queued`.
 */
const driverQueued = (id: string, mode: 'followUp' | 'steer'): SessionQueuedMessage => ({ id, text: id, mode, ...times });

describe('ThreadStates', () => {
  it('forgets a subscribed thread that is no longer listed, and ends what it held in the order it was held', () => {
    const threads = new ThreadStates();
    const ended: string[] = [];
    // Each call makes a separate spy. The subscription's value and its stop are therefore two
    // functions writing the same word, and a single 'subscription' in the log shows that only one
    // of them ran.
    const stop = (name: string) => vi.fn(() => void ended.push(name));
    threads.hold(key, 'subscription', stop('subscription'), stop('subscription'));
    // This replaces the record but copies its `resources` reference, so the two holds below land
    // in the same bag as the subscription.
    threads.set(key, { draft: 'draft', transcriptLoaded: true });
    const title = { requestToken: 't', cancel: stop('title') };
    threads.hold(key, 'pendingAutoTitle', title, () => title.cancel());
    // The test body is synchronous, so even a 0 ms timer cannot fire before the checks; the stop
    // clears it so that it does not fire afterwards either.
    const timer = setTimeout(() => ended.push('write fired'), 0);
    threads.hold(key, 'transcriptWrite', { timer, ref, since: 0 }, () => {
      clearTimeout(timer);
      ended.push('write');
    });
    threads.set('/repo:unsubscribed', { draft: 'kept' });

    // Neither stored key is in the listed set, so the subscription alone decides which of the two
    // threads goes.
    threads.prune(new Set(['/repo:other']));

    expect(ended).toEqual(['subscription', 'title', 'write']);
    expect(threads.get(key)).toBeUndefined();
    // A thread without a subscription keeps its entries.
    expect(threads.get('/repo:unsubscribed')?.draft).toBe('kept');
  });

  it('keeps a listed thread; deleting it directly ends its subscription once', () => {
    const threads = new ThreadStates();
    const unsubscribe = vi.fn();
    threads.hold(key, 'subscription', unsubscribe, unsubscribe);
    threads.prune(new Set([key]));
    expect(threads.held(key, 'subscription')).toBe(unsubscribe);
    expect(unsubscribe).not.toHaveBeenCalled();
    threads.delete(key);
    // The first delete removed the record, so this one returns before reaching any dispose and the
    // stop is not run again.
    threads.delete(key);
    expect(unsubscribe).toHaveBeenCalledOnce();
    expect(threads.held(key, 'subscription')).toBeUndefined();
  });

  it('ends what a name held when it is held again, and leaves a released one running', () => {
    const threads = new ThreadStates();
    const first = vi.fn();
    const second = vi.fn();
    // The same spy serves as value and as stop, so one object can be compared by identity and also
    // asked whether it was ended.
    threads.hold(key, 'subscription', first, first);
    threads.hold(key, 'subscription', second, second);
    expect(first).toHaveBeenCalledOnce();
    // The bag outlives the record it was set on: later records copy it.
    threads.set(key, { draft: 'a' });
    // The spread is what carries the bag over. A change function that built its result without it
    // would drop `resources`, and the release below would find nothing.
    threads.update(key, (thread) => ({ ...thread, error: 'e' }));
    expect(threads.release(key, 'subscription')).toBe(second);
    // Release has already taken the entry out of the bag, so disposing of the bag has no stop left
    // to run for it.
    threads.delete(key);
    expect(second).not.toHaveBeenCalled();
  });

  it('replaces a record on update and drops fields set to undefined', () => {
    const threads = new ThreadStates();
    const first = threads.set(key, { draft: 'a', error: 'e' });
    const second = threads.update(key, (thread) => ({ ...thread, draft: 'b' }));
    expect(second).not.toBe(first);
    // The update worked on a copy, so whoever still holds the earlier record keeps seeing 'a'.
    expect(first.draft).toBe('a');
    expect(threads.set(key, { error: undefined })).toEqual({ draft: 'b' });
  });
});

describe('pending automatic titles', () => {
  it('cancels an older pending title when a new one is set, and clearing cancels the current one', () => {
    const store = makeStore();
    const older = { requestToken: 'a', cancel: vi.fn() };
    const newer = { requestToken: 'b', cancel: vi.fn() };
    setPendingAutoTitle(store, ref, older);
    // Both titles go under one resource name, so holding the newer runs the older one's stop,
    // which calls its cancel.
    setPendingAutoTitle(store, ref, newer);
    expect(older.cancel).toHaveBeenCalledOnce();
    expect(newer.cancel).not.toHaveBeenCalled();
    clearPendingAutoTitle(store, ref);
    clearPendingAutoTitle(store, ref);
    expect(newer.cancel).toHaveBeenCalledOnce();
    // The thread's record and its emptied bag are still there; collectHeld leaves the thread out
    // because nothing is held under the name.
    expect(store.threads.collectHeld('pendingAutoTitle').size).toBe(0);
  });
});

describe('composer draft and its sync source', () => {
  it('stores a wanted draft, removes an empty one, and reads "" without a selection', () => {
    const store = makeStore();
    expect(resolveComposerDraft(store, '/repo', 's1', 'hello')).toBe('hello');
    expect(resolveComposerDraft(store, '/repo', 's1')).toBe('hello');
    expect(resolveComposerDraft(store, '/repo', '')).toBe('');
    // The caller gets its "" back, while the record stores `'' || undefined`, which removes the
    // field. That keeps the rule that a stored draft is never "".
    expect(resolveComposerDraft(store, '/repo', 's1', '')).toBe('');
    expect(store.threads.get(key)?.draft).toBeUndefined();
    // Without both ids a wanted draft is given back but not stored.
    expect(resolveComposerDraft(store, '', 's1', 'loose')).toBe('loose');
    expect(store.threads.collect('draft').size).toBe(0);
  });

  // The nonce starts at 4 in each row. It stays 4 when neither the selection nor the source is
  // given anew, and becomes 4 + 1 = 5 otherwise. The last row also changes the selection, which
  // shows that the given source is looked at first.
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
    store.threads.set(key, { queue: [queued('s', 'steer'), queued('f', 'followUp')] });
    expect(resolveQueuedComposerMessages(store, '/repo', 's1').map((message) => message.id)).toEqual(['f']);

    // With only a steering message stored, the published list is empty although the thread's queue
    // still has length 1.
    store.threads.set(key, { queue: [queued('s', 'steer')] });
    expect(resolveQueuedComposerMessages(store, '/repo', 's1')).toEqual([]);
    expect(getQueuedComposerMessages(store, ref)).toHaveLength(1);
    expect(resolveQueuedComposerMessages(store, '', '')).toEqual([]);
  });

  it('an empty driver queue removes the stored queue and its edit state', () => {
    const store = makeStore();
    updateQueuedComposerMessages(store, ref, [driverQueued('q1', 'followUp')]);
    setQueuedComposerEditState(store, ref, { messageId: 'q1', restoreDraft: 'typed', restoreAttachments: [] });
    expect(resolveEditingQueuedMessageId(store, '/repo', 's1')).toBe('q1');

    // The driver sends its whole queue each time. The edit survives because q1 is still among the
    // merged messages, even though the queue has grown.
    updateQueuedComposerMessages(store, ref, [driverQueued('q1', 'followUp'), driverQueued('q2', 'steer')]);
    expect(resolveEditingQueuedMessageId(store, '/repo', 's1')).toBe('q1');

    // An empty merge result is stored as an absent field, since a stored queue is never an empty
    // list; with no message left to match, the edit goes too.
    updateQueuedComposerMessages(store, ref, []);
    expect(store.threads.get(key)?.queue).toBeUndefined();
    expect(store.threads.get(key)?.queueEdit).toBeUndefined();
  });

  it('ends an edit whose message has left a non-empty queue', () => {
    const store = makeStore();
    updateQueuedComposerMessages(store, ref, [driverQueued('q1', 'followUp')]);
    setQueuedComposerEditState(store, ref, { messageId: 'q1', restoreDraft: '', restoreAttachments: [] });
    updateQueuedComposerMessages(store, ref, [driverQueued('q2', 'followUp')]);
    expect(resolveEditingQueuedMessageId(store, '/repo', 's1')).toBeUndefined();
  });

  it('gives copies of the attachments', () => {
    const store = makeStore();
    const stored = [{ id: 'i', kind: 'image' as const, name: 'a.png', mimeType: 'image/png', data: 'AA' }];
    store.threads.set(key, { attachments: stored });
    const resolved = resolveComposerAttachments(store, '/repo', 's1');
    expect(resolved).toEqual(stored);
    // The copy keeps a caller that alters its result from altering the stored record.
    expect(resolved[0]).not.toBe(stored[0]);
    expect(resolveComposerAttachments(store, '/repo', '')).toEqual([]);
  });

  it('reads the selected thread error and clears it on request', () => {
    const store = makeStore();
    store.threads.set(key, { error: 'boom' });
    expect(resolveSelectedSessionError(store, '/repo', 's1', false)).toBe('boom');
    // With `clear` set, the error is removed from the record and undefined is returned, not the
    // message just cleared.
    expect(resolveSelectedSessionError(store, '/repo', 's1', true)).toBeUndefined();
    expect(store.threads.get(key)?.error).toBeUndefined();
  });

  it.each([
    ['keeps a configuration with a field', { provider: 'offline' }, { provider: 'offline' }],
    ['drops one whose fields are all absent', { provider: undefined }, undefined],
    ['drops an empty one', {}, undefined],
    ['drops none', undefined, undefined],
  ])('updateSessionConfig %s', (_label, config, expected) => {
    const store = makeStore();
    // The old `modelId` shows that a configuration is replaced and not merged: the first row ends
    // with `provider` alone.
    store.threads.set(key, { config: { modelId: 'old' } });
    updateSessionConfig(store, ref, config);
    expect(store.threads.get(key)?.config).toEqual(expected);
  });
});

describe('updateRecordValue', () => {
  // One record can serve all the rows because updateRecordValue returns either this same object or
  // a copy, and never changes it.
  const record = { a: [1], b: [2] };
  it.each([
    ['an absent value removes the key', 'a', undefined, { b: [2] }, false],
    ['an absent value for a missing key keeps the record', 'z', undefined, record, true],
    ['an equal value keeps the record', 'a', [1], record, true],
    ['a new value gives a copy', 'a', [3], { a: [3], b: [2] }, false],
  ])('%s', (_label, key, value, expected, same) => {
    // In the equal-value row `[1]` is a different array with the same content, so it is the deep
    // comparison that lets the record keep its identity.
    const result = updateRecordValue<number[]>(record, key, value);
    expect(result).toEqual(expected);
    expect(result === record).toBe(same);
  });
});

describe('syncDerivedSessionState', () => {
  const command: RuntimeCommand = { name: 'deploy', source: 'extension', sourceInfo: { path: '/x.js', source: 'agent', scope: 'user', origin: 'top-level' } };

  it('copies the thread maps into the state and resolves the selection anew, keeping the revision', () => {
    // These values have no counterpart in the thread's record, so each one must disappear from the
    // result instead of being carried over.
    const store = makeStore({ revision: 7, lastError: 'stale', editingQueuedMessageId: 'gone', sessionCommandsBySession: { [key]: [command] } });
    store.threads.set(key, { lastViewedAt: '2026-01-02T00:00:00.000Z' });
    store.threads.set(key, { extensionUi: {
      statuses: new Map([['build', 'green']]),
      widgets: new Map(),
      title: '',
      pendingDialogs: [],
    } });
    store.threads.set(key, { queue: [queued('f', 'followUp')] });

    const next = syncDerivedSessionState(store, store.state, ref);

    expect(next.revision).toBe(7);
    // No commands in the map: the key leaves the state.
    expect(next.sessionCommandsBySession).toEqual({});
    // The status Map comes out as a list of key and text pairs, and the empty title is left out.
    expect(next.sessionExtensionUiBySession[key]).toEqual({ statuses: [{ key: 'build', text: 'green' }], widgets: [], pendingDialogs: [] });
    expect(next.lastViewedAtBySession).toEqual({ [key]: '2026-01-02T00:00:00.000Z' });
    expect(next.queuedComposerMessages.map((message) => message.id)).toEqual(['f']);
    expect(next).not.toHaveProperty('editingQueuedMessageId');
    expect(next).not.toHaveProperty('lastError');
    expect(store.state.lastError).toBe('stale');
  });

  it('gives records equal to the first call when called twice without a change', () => {
    const store = makeStore();
    store.threads.set(key, { commands: [command] });
    store.threads.set(key, { error: 'failed run' });
    const first = syncDerivedSessionState(store, store.state, ref);
    // The first result is the input here, so an unchanged map can be handed back as the same
    // object, which the `toBe` below requires.
    const second = syncDerivedSessionState(store, first, ref);
    expect(second.sessionCommandsBySession).toBe(first.sessionCommandsBySession);
    expect(second).toEqual(first);
    expect(second.lastError).toBe('failed run');
    // The state holds the list as it was: a change of the thread's record afterwards does not reach it.
    store.threads.set(key, { commands: [command, command] });
    expect(first.sessionCommandsBySession[key]).toHaveLength(1);
  });
});

describe('the published thread maps', () => {
  const command: RuntimeCommand = { name: 'deploy', source: 'extension', sourceInfo: { path: '/x.js', source: 'agent', scope: 'user', origin: 'top-level' } };

  it('build the same maps whole as a thread at a time', () => {
    const store = makeStore();
    store.threads.set('/repo:s1', { commands: [command], lastViewedAt: '2026-01-02T00:00:00.000Z' });
    store.threads.set('/repo:s2', { extensionUi: { statuses: new Map([['build', 'red']]), widgets: new Map(), title: '', pendingDialogs: [] } });
    store.threads.set('/repo:s3', { draft: 'no published map of its own' });
    let state = store.state;
    // Each step spreads over the state built so far; starting from `store.state` every time would
    // keep only the last thread's entries.
    for (const [threadKey, thread] of store.threads.entries()) state = { ...state, ...updateThreadMaps(state, threadKey, thread) };
    const whole = buildThreadMaps(store.threads);
    expect(whole).toEqual({
      sessionCommandsBySession: state.sessionCommandsBySession,
      sessionExtensionUiBySession: state.sessionExtensionUiBySession,
      lastViewedAtBySession: state.lastViewedAtBySession,
    });
    // `toEqual` treats a key holding undefined like a missing one, so the keys are checked on
    // their own: s2 and s3 have no commands and must not appear at all.
    expect(Object.keys(whole.sessionCommandsBySession)).toEqual(['/repo:s1']);
  });
});
