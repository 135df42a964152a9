/*
 * Runs links through the real queue, parser and opener against an in-memory store and a window
 * from the fake shell, then reads back the recorded calls. The store is stateful: a folder added
 * by one operation is in the state the next one reads. The tests await the queue's promise before
 * asserting, since it settles only after the drain has tried its links. Registration of the scheme
 * is checked on its own at the end.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/fake/fake-shell';
import { openWindow } from '../test-support/fake-windows';
import type { DeepLinkState, DeepLinkStore } from './deep-link-open';
import { DeepLinkQueue } from './deep-link-queue';
import { registerDeepLinkProtocol } from './deep-link-protocol';

function fakeWindow(minimized = false) {
  return openWindow(new FakeShell(), { minimized, focused: false });
}

/**
 * The calls array records changes and selections; getState leaves no trace. The canonical option
 * imitates a store that keeps a folder under another spelling than the one it was given.
 */
function fakeStore(initial: DeepLinkState, options: { canonical?: (p: string) => string } = {}) {
  let state = initial;
  const calls: unknown[][] = [];
  const store: DeepLinkStore & { calls: unknown[][] } = {
    calls,
    getState: async () => state,
    addWorkspace: async (folder) => {
      calls.push(['addWorkspace', folder]);
      const stored = options.canonical ? options.canonical(folder) : folder;
      if (!state.workspaces.some((w) => w.path === stored)) {
        state = { workspaces: [...state.workspaces, { id: `id:${stored}`, path: stored, sessions: [] }] };
      }
      return state;
    },
    selectWorkspace: async (id) => calls.push(['selectWorkspace', id]),
    selectSession: async (ref) => calls.push(['selectSession', ref]),
  };
  return store;
}

/**
 * Two sessions share the title Write docs, so a title lookup has to choose; t2 comes first in the
 * list and wins.
 */
const repo = {
  id: 'ws-1',
  path: '/srv/repo',
  sessions: [
    { id: 't1', title: 'Fix bug' },
    { id: 't2', title: 'Write docs' },
    { id: 't3', title: 'Write docs' },
  ],
};

function setup(state: DeepLinkState = { workspaces: [repo] }, storeOptions = {}) {
  const store = fakeStore(state, storeOptions);
  const window = fakeWindow();
  const warn = vi.fn();
  const queue = new DeepLinkQueue({ getStore: () => store, getWindow: () => window, warn, pathRules: path.posix });
  return { store, window, warn, queue };
}

describe('opening deep links', () => {
  // In the ghost row the id takes precedence over the path, so no addWorkspace call appears; the
  // session lookup finds no such workspace and the id goes to selectWorkspace as given.
  it.each([
    ['thread by id', 'ostrel://open?workspaceId=ws-1&threadId=t2', ['selectSession', { workspaceId: 'ws-1', sessionId: 't2' }]],
    ['unknown id falls back to the first thread with the title', 'ostrel://open?workspaceId=ws-1&threadId=nope&title=Write%20docs', ['selectSession', { workspaceId: 'ws-1', sessionId: 't2' }]],
    ['title must match exactly', 'ostrel://open?workspaceId=ws-1&title=write%20docs', ['selectWorkspace', 'ws-1']],
    ['workspace only', 'ostrel://open?workspaceId=ws-1', ['selectWorkspace', 'ws-1']],
    ['unknown workspace id still goes to the store', 'ostrel://open?workspaceId=ghost&path=/srv/repo', ['selectWorkspace', 'ghost']],
  ])('%s', async (_name, url, expected) => {
    const { store, window, queue } = setup();
    await queue.enqueueDeepLinks([url]);
    expect(store.calls).toEqual([expected]);
    expect(window.calls).toEqual(['show', 'focus']);
  });

  it('adds a folder that the state does not hold and selects it', async () => {
    const { store, window, queue } = setup({ workspaces: [] });
    await queue.enqueueDeepLinks(['ostrel://open?path=/home/me/new%20project']);
    expect(store.calls).toEqual([
      ['addWorkspace', '/home/me/new project'],
      ['selectWorkspace', 'id:/home/me/new project'],
    ]);
    expect(window.calls).toEqual(['show', 'focus']);
  });

  it('opens a thread by title in a folder given by path', async () => {
    const { store, queue } = setup();
    await queue.enqueueDeepLinks(['ostrel://open?folder=/srv/repo&threadTitle=Fix%20bug']);
    // Only the last call is compared, because a link by path first records addWorkspace even for a
    // folder already held.
    expect(store.calls.at(-1)).toEqual(['selectSession', { workspaceId: 'ws-1', sessionId: 't1' }]);
  });

  it('stops when the store keeps the folder in another form', async () => {
    // The stored path is /srv/other while the link asked for /srv/other/, so the lookup by path
    // finds nothing and the opener returns before selecting or focusing.
    const { store, window, queue } = setup({ workspaces: [] }, { canonical: (p: string) => p.replace(/\/$/, '') });
    await queue.enqueueDeepLinks(['ostrel://open?path=/srv/other/']);
    expect(store.calls).toEqual([['addWorkspace', '/srv/other/']]);
    expect(window.calls).toEqual([]);
  });

  it('restores a minimised window before showing it', async () => {
    const store = fakeStore({ workspaces: [repo] });
    const window = fakeWindow(true);
    const queue = new DeepLinkQueue({ getStore: () => store, getWindow: () => window, pathRules: path.posix });
    await queue.enqueueDeepLinks(['ostrel://open?workspaceId=ws-1']);
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
  });
});

describe('the queue', () => {
  it('holds links until the store and the window exist, then opens them in order', async () => {
    const store = fakeStore({ workspaces: [repo] });
    const window = fakeWindow();
    let ready = false;
    const queue = new DeepLinkQueue({
      getStore: () => (ready ? store : undefined),
      getWindow: () => (ready ? window : undefined),
      initialUrls: ['ostrel://open?workspaceId=ws-1&threadId=t1'],
      pathRules: path.posix,
    });
    await queue.enqueueDeepLinks(['ostrel://open?workspaceId=ws-1&threadId=t3']);
    // With neither store nor window the drain returns before it empties the queue, so the initial
    // link and the later one both remain.
    expect(queue.pendingDeepLinks).toHaveLength(2);
    expect(store.calls).toEqual([]);

    ready = true;
    // Becoming ready does not start a drain by itself; it has to be asked for.
    await queue.drainPendingDeepLinks();
    expect(queue.pendingDeepLinks).toEqual([]);
    expect(store.calls.map((call) => (call[1] as { sessionId: string }).sessionId)).toEqual(['t1', 't3']);
  });

  it('warns about a bad link and goes on with the next', async () => {
    const { store, warn, queue } = setup();
    // Three links, one warning: the unclosed bracket makes URL throw, the https link parses to
    // undefined and is skipped silently, and the last one opens.
    await queue.enqueueDeepLinks(['ostrel://[::1', 'https://x?workspaceId=ws-1', 'ostrel://open?workspaceId=ws-1']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Ignoring unsupported ostrel deeplink:');
    expect(store.calls).toEqual([['selectWorkspace', 'ws-1']]);
  });

  it('logs a bad link in one line by default, with no stack trace', async () => {
    const { store, window } = setup();
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const queue = new DeepLinkQueue({ getStore: () => store, getWindow: () => window, pathRules: path.posix });
      await queue.enqueueDeepLinks(['ostrel://[::1']);
      // One string argument, not a message plus an error object, is what keeps the stack out of
      // the log.
      expect(logged.mock.calls).toEqual([['Ignoring unsupported ostrel deeplink: Invalid URL']]);
    } finally {
      // Restored even when an assertion throws, so later tests get the real console.warn.
      logged.mockRestore();
    }
  });

  it('warns when a store operation fails', async () => {
    const { store, warn, queue } = setup();
    // The replacement throws without recording, so the calls show just the second link.
    store.selectSession = async () => {
      throw new Error('driver went away');
    };
    await queue.enqueueDeepLinks(['ostrel://open?workspaceId=ws-1&threadId=t1', 'ostrel://open?workspaceId=ws-1']);
    expect(warn).toHaveBeenCalledWith('Ignoring unsupported ostrel deeplink:', new Error('driver went away'));
    expect(store.calls).toEqual([['selectWorkspace', 'ws-1']]);
  });

  it('brings the window forward before opening the links of a second start', async () => {
    const { store, window, queue } = setup();
    const order: string[] = [];
    window.show = () => order.push('show');
    store.selectWorkspace = async () => {
      order.push('select');
    };
    await queue.handleSecondInstance(['/usr/bin/vorn', '--foo', 'ostrel://open?workspaceId=ws-1']);
    // The first show comes from handleSecondInstance, before the links are taken; the second ends
    // the opening of the link.
    expect(order).toEqual(['show', 'select', 'show']);
  });
});

describe('registerDeepLinkProtocol', () => {
  it('registers the scheme, except in test mode', () => {
    const registered: string[] = [];
    const app = { registerUrlScheme: (scheme: string) => void registered.push(scheme) };
    // The environment is passed in, so the result does not depend on the variables of the test
    // run; any non-empty value counts as test mode.
    expect(registerDeepLinkProtocol(app, { VORN_APP_TEST_MODE: 'background' })).toBe(false);
    expect(registered).toEqual([]);
    expect(registerDeepLinkProtocol(app, {})).toBe(true);
    expect(registered).toEqual(['ostrel']);
  });
});
