/*
 * Checks what the store keeps on disk: the interface state in `ui-state.json`, and transcripts and
 * attachments in files of their own for each thread. The first two groups call the ui-state
 * functions on small hand-made store objects. The later groups start a whole store through the
 * harness, often over files written beforehand, then compare its state with the files read back.
 * Stored files and the `prepare` callback have to be in place before the start, because the store
 * takes its first state from them. Timing tests fake the clock once the store is at rest, move it
 * by hand, and return to real timers before they wait for file writes.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeExtension, makeModelSettings, makeRuntimeSnapshot, makeWorkspaceRef } from '@ostrel/vorn-sdk-driver/test-support';
import { ThreadStates } from '../engine/thread-state';
import { PersistenceNotices } from './notice-box';
import { createEmptyDesktopAppState } from '../../../shared/state';
import type { AppStoreInternals } from '../engine/internals';
import type { TranscriptItem } from '../types';
import { createStoreHarness, pause, refOf, startWithThreads, useStoreTestScope, waitFor, whenWritesIdle } from '../test-support/store-harness';
import { restoreCompatibilityByWorkspace } from '../records/compatibility';
import { JsonFileStore } from './json-file-store';
import { persistTranscriptCacheForSession } from './transcripts';
import { buildUiStatePayload, persistUiState, schedulePersistUiState } from './ui-state';
import { readPersistedUiState, whenUiStateWritesIdle, writePersistedUiState } from './ui-state-file';

const scope = useStoreTestScope();
/**
 * Filled by `userDataDir()`. The cleanup empties it with `splice(0)`, so a folder is removed after
 * the test that made it and the next test begins with an empty list.
 */
const userDataDirs: string[] = [];
// Real timers come back first: a test that fails between faking and restoring them would otherwise
// hand a stopped clock to the tests after it.
afterEach(async () => {
  vi.useRealTimers();
  // A write the store still has under way can refill a folder while it is removed: try again.
  await Promise.all(userDataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })));
});

/**
 * `mkdtemp` adds a random ending to the prefix, so two tests never share a `ui-state.json`. The
 * folder is listed for removal before the caller sees it.
 */
async function userDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-ud-'));
  userDataDirs.push(dir);
  return dir;
}

/**
 * Throws when the file is absent or is not whole JSON, so each use also checks that a complete
 * file is there. The cast checks nothing about the fields.
 */
const readJson = async (file: string): Promise<Record<string, unknown>> => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
/**
 * The fixed `createdAt` makes two calls with the same arguments deeply equal, which the
 * comparisons between stored, session and shown rows rely on.
 */
const message = (id: string, text: string): TranscriptItem => ({ kind: 'message', id, role: 'user', text, createdAt: '2026-01-01T00:00:00.000Z' });
const reply = (id: string, text: string): TranscriptItem => ({ kind: 'message', id, role: 'assistant', text, createdAt: '2026-01-01T00:00:00.000Z' });
/**
 * Fields other than the command name and path are constant, so an expected value can be built by
 * calling this again instead of sharing an object with the store.
 */
const record = (commandName: string, extensionPath: string) => ({
  commandName, extensionPath, status: 'supported', message: 'Observed working in ostrel.', capability: 'gui-safe', updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('ui-state.json keys', () => {
  // Builds just the three members that the payload is made from; the cast hides that the rest of
  // the store is absent, so code that begins to read another member gets undefined here. `fill`
  // adds per-thread values, which live in `threads` and not in `state`.
  function fakeStore(overrides: Partial<AppStoreInternals['state']>, fill?: (threads: ThreadStates) => void): AppStoreInternals {
    const threads = new ThreadStates();
    fill?.(threads);
    return {
      state: { ...createEmptyDesktopAppState(), ...overrides },
      threads,
      extensionCommandCompatibilityByWorkspace: restoreCompatibilityByWorkspace({ '/w': [record('deploy', '/ext/a.js')] }),
    } as unknown as AppStoreInternals;
  }

  // The first case expects 7 keys and the second 14. Fields at their default, such as
  // `composerDraft` and `sidebarCollapsed`, leave no key in the file, so reading has to supply
  // their values again. A new persisted field needs its key added to these lists at the place
  // where it is written.
  it.each([
    ['every field at its default', {}, undefined, [
      'version', 'activeView', 'composerDraftsBySession', 'extensionCommandCompatibilityByWorkspace', 'notificationPreferences', 'lastViewedAtBySession', 'modelSettingsScopeMode',
    ]],
    ['every field set', {
      selectedWorkspaceId: '/w', selectedSessionId: 's', activeView: 'skills', composerDraft: 'draft', integratedTerminalShell: '/bin/zsh', workspaceOrder: ['/w', '/v'],
      modelSettingsScopeMode: 'per-repo', sidebarCollapsed: true,
      notificationPreferences: { backgroundCompletion: false, backgroundFailure: true, attentionNeeded: false },
      globalModelSettings: { enabledModelPatterns: ['p/m'], favoriteModelPatterns: ['p/f'], defaultProvider: 'p', defaultModelId: 'm', defaultThinkingLevel: 'high' },
    }, (threads: ThreadStates) => {
      // Thread keys are the workspace id, a colon and the session id: `/w` and `s` give `/w:s`.
      // This one entry feeds both `composerDraftsBySession` and `lastViewedAtBySession`.
      threads.set('/w:s', { draft: 'draft', lastViewedAt: '2026-01-02T00:00:00.000Z' });
    }, [
      'version', 'selectedWorkspaceId', 'selectedSessionId', 'activeView', 'composerDraft', 'composerDraftsBySession', 'extensionCommandCompatibilityByWorkspace',
      'notificationPreferences', 'integratedTerminalShell', 'lastViewedAtBySession', 'workspaceOrder', 'modelSettingsScopeMode', 'appGlobalModelSettings', 'sidebarCollapsed',
    ]],
  ] as const)('with %s, writes exactly its keys in order and reads back what it wrote', async (_case, overrides, fill, keys) => {
    const dir = await userDataDir();
    const file = path.join(dir, 'ui-state.json');
    const store = fakeStore(overrides as Partial<AppStoreInternals['state']>, fill);
    await writePersistedUiState(file, buildUiStatePayload(store));
    const written = await readJson(file);
    // Comparing arrays of keys makes order count: a key that is added, lost or moved fails here,
    // which a comparison of the objects would not show for a move.
    expect(Object.keys(written)).toEqual(keys);
    const read = await readPersistedUiState(file);
    const { state } = store;
    // Compares against the state and thread values the payload came from, so the same block serves
    // both cases: with no threads filled in, the two maps by session are simply empty.
    expect(read).toMatchObject({
      activeView: state.activeView,
      composerDraft: state.composerDraft,
      composerDraftsBySession: Object.fromEntries(store.threads.collect('draft')),
      extensionCommandCompatibilityByWorkspace: { '/w': [record('deploy', '/ext/a.js')] },
      notificationPreferences: state.notificationPreferences,
      lastViewedAtBySession: Object.fromEntries(store.threads.collect('lastViewedAt')),
      modelSettingsScopeMode: state.modelSettingsScopeMode,
      sidebarCollapsed: state.sidebarCollapsed,
    });
    // Picks out the second case by its length, 14 against 7. These keys are absent from the file
    // in the first case, so there is nothing stored to compare.
    if (keys.length > 7) {
      expect(read).toMatchObject({
        selectedWorkspaceId: '/w', selectedSessionId: 's', integratedTerminalShell: '/bin/zsh', workspaceOrder: ['/w', '/v'], appGlobalModelSettings: state.globalModelSettings,
      });
    }
  });
});

describe('ui-state.json writes', () => {
  // Adds what scheduling needs to the state: the target path, the timer slot and the flag that
  // suspends writes. The timer slot starts undefined, meaning no write is pending.
  const storeOver = (file: string) =>
    ({
      state: createEmptyDesktopAppState(),
      threads: new ThreadStates(),
      extensionCommandCompatibilityByWorkspace: new Map(),
      uiStateFilePath: file,
      uiStateWritesSuspended: false,
      persistUiStateTimer: undefined,
      persistenceNotices: new PersistenceNotices(),
    }) as unknown as AppStoreInternals;

  // Edits come at 0, 100, ... 1100 ms, too close together for a plain debounce to fire. The write
  // has to come from the one-second limit instead: the clock reaches 1000 ms right after edit 9,
  // so `draft 9` is what the file gets.
  it('writes at least once a second while debounced changes keep coming', async () => {
    const file = path.join(await userDataDir(), 'ui-state.json');
    const store = storeOver(file);
    // `Date` is faked along with the timers, so elapsed time read from the clock advances in step
    // with the timers moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (let edit = 0; edit < 12; edit += 1) {
      store.state = { ...store.state, composerDraft: `draft ${edit}` };
      schedulePersistUiState(store);
      vi.advanceTimersByTime(100);
    }
    // Discards the fake timer still pending for edits 10 and 11. Their text therefore never
    // reaches the file, and the result shows the write made at the one-second limit alone.
    vi.useRealTimers();
    await whenUiStateWritesIdle(file);
    expect((await readJson(file)).composerDraft).toBe('draft 9');
  });

  // The scheduled write is still waiting at 100 ms when `persistUiState` writes at once. That
  // write has to cancel the timer, or the same change would be written twice, the second time with
  // whatever the state holds by then.
  it('drops a debounced write that an immediate write overtook', async () => {
    const dir = await userDataDir();
    const file = path.join(dir, 'ui-state.json');
    const store = storeOver(file);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    schedulePersistUiState(store);
    vi.advanceTimersByTime(100);
    store.state = { ...store.state, activeView: 'skills' };
    await persistUiState(store);
    // A marker that is set without scheduling anything: `settings` could reach the file only
    // through the old timer, which the next step gives a full second to fire.
    store.state = { ...store.state, activeView: 'settings' };
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // A write the timer wrongly started would be queued behind the immediate one.
    await whenUiStateWritesIdle(file);
    expect((await readJson(file)).activeView).toBe('skills');
  });
});

describe('a store over stored files', () => {
  it('restores every stored field at start and writes them back unchanged', async () => {
    const dir = await userDataDir();
    const folder = scope.folder;
    const s1 = `${folder}:s1`;
    const s2 = `${folder}:s2`;
    // The keys stand in the order in which the store writes them, since the key lists are compared
    // further down. `composerDraft` repeats the draft of `s2` because `s2` is the selected
    // session.
    const stored = {
      version: 9,
      selectedWorkspaceId: folder,
      selectedSessionId: 's2',
      activeView: 'settings',
      composerDraft: 'half a thought',
      composerDraftsBySession: { [s1]: 'draft of one', [s2]: 'half a thought' },
      extensionCommandCompatibilityByWorkspace: { [folder]: [record('deploy', '/ext/a.js'), record('deploy:prod', '/ext/a.js')] },
      notificationPreferences: { backgroundCompletion: false, backgroundFailure: true, attentionNeeded: false },
      integratedTerminalShell: '/bin/zsh',
      lastViewedAtBySession: { [s1]: '2026-01-02T00:00:00.000Z' },
      workspaceOrder: [folder],
      modelSettingsScopeMode: 'app-global',
      appGlobalModelSettings: { enabledModelPatterns: ['offline/echo'], favoriteModelPatterns: ['offline/echo'] },
      sidebarCollapsed: true,
    };
    await writeFile(path.join(dir, 'ui-state.json'), JSON.stringify(stored));
    scope.harness = await startWithThreads(folder, ['s1', 's2'], {
      userDataDir: dir,
      // The driver reports the same model settings as the file. Its extension offers `deploy` but
      // not `deploy:prod`, and both stored records share its path; both are expected to survive
      // the start.
      prepare: (driver) => {
        driver.runtimeSupervisor.globalModelSettings = makeModelSettings(stored.appGlobalModelSettings);
        driver.runtimeSupervisor.setRuntimeSnapshot(folder, makeRuntimeSnapshot(makeWorkspaceRef(folder), { extensions: [makeExtension('/ext/a.js', { commands: ['deploy'] })] }));
      },
    });
    const { store } = scope.harness;
    expect(store.state).toMatchObject({
      selectedWorkspaceId: folder,
      selectedSessionId: 's2',
      activeView: 'settings',
      composerDraft: 'half a thought',
      extensionCommandCompatibilityByWorkspace: stored.extensionCommandCompatibilityByWorkspace,
      notificationPreferences: stored.notificationPreferences,
      integratedTerminalShell: '/bin/zsh',
      workspaceOrder: [folder],
      modelSettingsScopeMode: 'app-global',
      globalModelSettings: stored.appGlobalModelSettings,
      sidebarCollapsed: true,
    });
    expect(store.state.lastViewedAtBySession[s1]).toBe('2026-01-02T00:00:00.000Z');
    // The draft of a thread that is not selected shows up in its thread state, while
    // `composerDraft` carries the one of the selected thread.
    expect(store.threads.get(s1)?.draft).toBe('draft of one');
    // Without a flush the file read next might still be the one this test wrote, and the
    // comparison would prove nothing.
    await store.flushPersistence();
    const written = await readJson(path.join(dir, 'ui-state.json'));
    // `toEqual` on objects ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(written)).toEqual(Object.keys(stored));
    // Selecting s2 at start marks it viewed; everything else comes back as it was stored.
    expect(written).toEqual({ ...stored, lastViewedAtBySession: { ...stored.lastViewedAtBySession, [s2]: expect.any(String) } });
  });

  // Some of these texts fail to parse, while `[1, 2, 3]` and `null` parse well and are simply not
  // objects. Both kinds have to end the same way: defaults in the state, the old text under
  // another name, and one notice.
  it.each([
    ['not JSON', '{ "version": 9, "activeView": "sett'],
    ['JSON but not an object', '[1, 2, 3]'],
    ['empty', ''],
    ['null', 'null'],
    ['cut short by a crash', '{ "version": 9, "composerDraftsBySession": { "/w:s": "half'],
    ['not text', '\u0000\u00ff\u00fe{'],
  ])('starts from defaults over a ui-state.json that is %s, keeps the bad file aside and says so once', async (_case, text) => {
    const dir = await userDataDir();
    await writeFile(path.join(dir, 'ui-state.json'), text);
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir: dir });
    const { store, published } = scope.harness;
    // The notice may reach the state after the start has resolved, so the test waits for it before
    // looking at the folder and the message.
    await waitFor(() => store.state.lastError !== undefined);
    expect(store.state).toMatchObject({ activeView: 'threads', sidebarCollapsed: false, notificationPreferences: { backgroundCompletion: true } });
    const aside = (await readdir(dir)).filter((name) => name.startsWith('ui-state.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The file set aside has to hold the very text that was stored, as it is the sole remaining
    // copy once `ui-state.json` is written anew.
    expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe(text);
    expect(store.state.lastError).toBe(`The saved interface state could not be read, so defaults are in use. The unreadable file was kept as ${path.join(dir, aside[0]!)}.`);
    expect((await readJson(path.join(dir, 'ui-state.json'))).version).toBe(9);
    // The next action of the user clears the notice. Counting the published states afterwards
    // shows that exactly one carried it, so it was neither lost nor repeated.
    await store.setActiveView('skills');
    expect(store.state.lastError).toBeUndefined();
    expect(published.filter((state) => state.lastError?.startsWith('The saved interface state')).length).toBe(1);
  });

  // An unknown higher version is not treated as damage: the keys this store knows are used. The
  // copy is compared as full text, so it still holds `keyOfTheFuture`, which the store has no
  // field for.
  it('reads a ui-state.json of a newer version, and keeps the file as it was before writing it in this version\'s form', async () => {
    const dir = await userDataDir();
    const text = JSON.stringify({ version: 12, activeView: 'skills', sidebarCollapsed: true, keyOfTheFuture: { kept: true } });
    await writeFile(path.join(dir, 'ui-state.json'), text);
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir: dir });
    const { store } = scope.harness;
    await waitFor(() => store.state.lastError !== undefined);
    expect(store.state).toMatchObject({ activeView: 'skills', sidebarCollapsed: true });
    const copies = (await readdir(dir)).filter((name) => name.startsWith('ui-state.json.version-12-'));
    expect(copies).toHaveLength(1);
    expect(await readFile(path.join(dir, copies[0]!), 'utf8')).toBe(text);
    expect(store.state.lastError).toContain(`kept as ${path.join(dir, copies[0]!)}.`);
    // The copy has to exist by the time the rewritten file appears, because the rewrite replaces
    // version 12 with version 9 under the same name.
    await whenWritesIdle(store);
    expect(await readJson(path.join(dir, 'ui-state.json'))).toMatchObject({ version: 9, activeView: 'skills' });
  });

  // `sidebarCollapsed` is the one good key in both cases, and it has to get through although its
  // neighbours are unusable. Arrays 200,000 deep are valid JSON, but code that calls itself once
  // per level can run out of stack on them, so they test more than the parser.
  it.each([
    ['a key nested 200,000 deep', `{"version": 9, "sidebarCollapsed": true, "extensionCommandCompatibilityByWorkspace": {"/w": ${'['.repeat(200_000)}${']'.repeat(200_000)}}}`],
    ['every other key of the wrong type', JSON.stringify({ version: 9, sidebarCollapsed: true, activeView: 7, composerDraftsBySession: [1], lastViewedAtBySession: 'x', workspaceOrder: {}, notificationPreferences: null, appGlobalModelSettings: 3 })],
  ])('reads the keys it can of a ui-state.json with %s, and starts', async (_case, text) => {
    const dir = await userDataDir();
    await writeFile(path.join(dir, 'ui-state.json'), text);
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir: dir });
    const { store } = scope.harness;
    expect(store.state).toMatchObject({ sidebarCollapsed: true, activeView: 'threads', workspaceOrder: [], extensionCommandCompatibilityByWorkspace: {} });
    await whenWritesIdle(store);
    expect(await readJson(path.join(dir, 'ui-state.json'))).toMatchObject({ version: 9, sidebarCollapsed: true });
  });

  // A missing file is the normal first start, not an error. The exact list of names also shows
  // that no copy set aside and no temporary file with that prefix stays behind.
  it('starts from defaults without a notice when there is no ui-state.json, and writes one', async () => {
    const dir = await userDataDir();
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir: dir });
    await whenWritesIdle(scope.harness.store);
    expect(scope.harness.store.state.lastError).toBeUndefined();
    expect((await readdir(dir)).filter((name) => name.startsWith('ui-state.json'))).toEqual(['ui-state.json']);
  });

  // `initialize` resolves although the driver call fails, and leaves the message in `lastError`.
  // Saving has to work after that, since no stored file could be overwritten with defaults. The
  // file is read with no further wait, so the write must be finished when `setSidebarCollapsed`
  // resolves.
  it('saves changes after a failed start when there was no stored file to protect', async () => {
    const dir = await userDataDir();
    scope.harness = await createStoreHarness({ userDataDir: dir, prepare: (driver) => driver.fail('listWorkspaces', 'catalogue unreadable') });
    const { store } = scope.harness;
    await store.initialize();
    expect(store.state.lastError).toBe('catalogue unreadable');
    await store.setSidebarCollapsed(true);
    expect((await readJson(path.join(dir, 'ui-state.json'))).sidebarCollapsed).toBe(true);
  });
});

describe('legacy keys of ui-state.json', () => {
  // Both maps hold one good entry and one malformed one for `s1`; the malformed ones are dropped
  // and the good ones move. The 180 rows of `s2` count as possibly cut, so they are not moved and
  // its session supplies the history instead.
  it('moves stored transcripts and attachments into per-thread files, except a history that may have been cut', async () => {
    const dir = await userDataDir();
    const s1 = `${scope.folder}:s1`;
    const s2 = `${scope.folder}:s2`;
    const image = { id: 'a1', kind: 'image', name: 'shot.png', mimeType: 'image/png', data: 'AAAA' };
    await writeFile(path.join(dir, 'ui-state.json'), JSON.stringify({
      version: 4,
      transcripts: {
        [s1]: [message('old-1', 'kept from the old file'), 'not a row'],
        [s2]: Array.from({ length: 180 }, (_, index) => message(`cut-${index}`, 'maybe cut')),
      },
      composerAttachmentsBySession: { [s1]: [image, { kind: 'image' }] },
    }));
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2'], {
      userDataDir: dir,
      // Gives `s2` a history with a different id, so the last check can tell rows of the session,
      // `d1`, from old rows such as `cut-0`.
      prepare: (driver) => driver.transcripts.set(s2, [message('d1', 'from the driver')]),
    });
    const { store } = scope.harness;
    // `filePath` turns a thread key into its file path. Tests ask the store class for it instead
    // of building the name themselves, so a change of naming needs no change here.
    const files = new JsonFileStore(dir, 'transcripts');
    expect(((await readJson(files.filePath(s1))).transcript as TranscriptItem[]).map((row) => row.id)).toEqual(['old-1']);
    expect(JSON.parse(await readFile(new JsonFileStore(dir, 'attachments').filePath(s1), 'utf8'))).toEqual([image]);
    expect(store.state.composerAttachments).toEqual([image]);
    // The old keys have to be gone after the move, or the next start would find them and move them
    // again.
    const written = await readJson(path.join(dir, 'ui-state.json'));
    expect(written).not.toHaveProperty('transcripts');
    expect(written).not.toHaveProperty('composerAttachmentsBySession');
    // Rows of `s2` are looked at after it is selected, because selecting a thread is what loads
    // its history.
    await store.selectSessionFast(refOf(scope.folder, 's2'));
    expect(store.threads.get(s2)!.rows!.map((row) => row.id)).toEqual(['d1']);
  });
});

describe('transcript files', () => {
  // The last column tells whether the file is set aside. A single bad row condemns the whole file,
  // even next to the good row `m1`, unlike the old transcripts inside `ui-state.json`, where a bad
  // row is skipped. A bare list is the older form and is accepted when its rows are sound: it is
  // rewritten as a record with `version` and `transcript`.
  it.each([
    ['not JSON', '[{"kind": "message", "id": "m1"', true],
    ['neither a list nor a versioned record', '{"version": 2, "rows": []}', true],
    ['a list of numbers', '[1, 2, 3]', true],
    ['a record with a row that lacks its text', JSON.stringify({ version: 1, transcript: [message('m1', 'fine'), { kind: 'message', id: 'm2', role: 'user', createdAt: '2026-01-01T00:00:00.000Z' }] }), true],
    ['a legacy list with a row of no known kind', JSON.stringify([message('m1', 'fine'), { kind: 'banner', id: 'b1', createdAt: '2026-01-01T00:00:00.000Z' }]), true],
    ['a list nested 200,000 deep', `${'['.repeat(200_000)}${']'.repeat(200_000)}`, true],
    ['a record whose tool input nests 200,000 deep', `{"version": 1, "transcript": [{"kind": "tool", "id": "c1", "callId": "c1", "toolName": "read", "status": "success", "label": "Read", "createdAt": "2026-01-01T00:00:00.000Z", "input": ${'['.repeat(200_000)}${']'.repeat(200_000)}}]}`, true],
    ['a legacy list of 120 rows', JSON.stringify(Array.from({ length: 120 }, (_, index) => message(`old-${index}`, `old ${index}`))), false],
  ])('a stored transcript that is %s', async (_case, text, setAside) => {
    const dir = await userDataDir();
    const key = `${scope.folder}:s1`;
    const folder = path.join(dir, 'transcripts');
    const file = new JsonFileStore(dir, 'transcripts').filePath(key);
    // The store has not run yet, so its folder does not exist and has to be made before a file can
    // be put there.
    await mkdir(folder, { recursive: true });
    await writeFile(file, text);
    scope.harness = await startWithThreads(scope.folder, ['s1'], {
      userDataDir: dir,
      // A kept file holds what the session holds; a file set aside is rebuilt from the session.
      prepare: (driver) => driver.transcripts.set(key, setAside ? [message('d1', 'from the driver')] : []),
    });
    const { store } = scope.harness;
    // Read straight after the start: whether the old file was kept or set aside, a record of
    // version 1 has to stand at its path by then.
    const rewritten = await readJson(file);
    expect(rewritten.version).toBe(1);
    const rows = store.threads.get(key)!.rows!;
    const aside = (await readdir(folder)).filter((name) => name.includes('.corrupt-'));
    if (setAside) {
      expect(rows.map((row) => row.id)).toEqual(['d1']);
      expect(aside).toHaveLength(1);
      expect(await readFile(path.join(folder, aside[0]!), 'utf8')).toBe(text);
      await waitFor(() => store.state.lastError !== undefined);
      expect(store.state.lastError).toContain(`The unreadable file was kept as ${path.join(folder, aside[0]!)}.`);
    } else {
      // The session was left empty in this case, so the 120 rows can have come from the stored
      // list alone.
      expect(rows).toHaveLength(120);
      expect(aside).toEqual([]);
      expect(rewritten.transcript).toHaveLength(120);
      expect(store.state.lastError).toBeUndefined();
    }
  });

  // The bad file belongs to `s2`, which is not selected at the start, so nothing is reported then.
  // The state returned by the selection already carries the notice. Going to `s1` and back must
  // not bring it up again.
  it('reports a bad file of a thread selected later once its hydration has finished', async () => {
    const dir = await userDataDir();
    const s2Key = `${scope.folder}:s2`;
    await mkdir(path.join(dir, 'transcripts'), { recursive: true });
    await writeFile(new JsonFileStore(dir, 'transcripts').filePath(s2Key), 'garbage');
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2'], { userDataDir: dir });
    const { store } = scope.harness;
    expect(store.state.lastError).toBeUndefined();
    const selected = await store.selectSessionFast(refOf(scope.folder, 's2'));
    expect(selected.lastError).toMatch(/^A saved thread transcript could not be read/);
    await store.selectSessionFast(refOf(scope.folder, 's1'));
    await store.selectSessionFast(refOf(scope.folder, 's2'));
    expect(store.state.lastError).toBeUndefined();
  });

  // Deltas fall at 0, 100, ... 2400 ms. The one-second limit gives a write at 1000 ms and, counted
  // anew from the delta at 1000 ms, another at 2000 ms. After the last delta at 2400 ms the
  // debounce ends at 2650 ms, before the limit would at 3000 ms, and makes the third.
  it('writes a streaming thread\'s file at least once a second, and once more 250 ms after the last delta', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    // The start schedules writes of its own. They have to be over before the spy and the fake
    // clock are set up, or they would be counted and would run on timers the test cannot move.
    await waitFor(() => store.threads.collectHeld('transcriptWrite').size === 0 && store.persistUiStateTimer === undefined);
    // Each timed write of the file begins by trying to add the new rows at its end.
    const write = vi.spyOn(store.transcriptStore, 'update');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const counts: number[] = [];
    // 25 deltas 100 ms apart: the debounce alone would write nothing until the stream pauses.
    for (let delta = 0; delta < 25; delta += 1) {
      driver.emitEvent('assistantDelta', s1, { text: `part ${delta} ` });
      await scope.harness.settle();
      vi.advanceTimersByTime(100);
      // A write starts a few turns after its timer fires (vi.waitFor would move the fake clock on).
      for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      counts.push(write.mock.calls.length);
    }
    // `counts[n]` is taken after the clock has reached (n + 1) × 100 ms, so index 8 is 900 ms,
    // index 9 is 1000 ms and index 19 is 2000 ms.
    expect(counts[8]).toBe(0);
    expect(counts[9]).toBe(1);
    expect(counts[19]).toBe(2);
    // The loop ends at 2500 ms, 100 ms after the last delta. Another 149 ms leads to 2649 ms, one
    // short of the debounce, and the single millisecond after it reaches 2650 ms.
    vi.advanceTimersByTime(149);
    expect(write).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(3));
    vi.useRealTimers();
    await whenWritesIdle(store);
    const file = await readJson(store.transcriptStore.filePath(`${scope.folder}:s1`));
    // The deltas join into one message row, so its text has to run from `part 0` to `part 24` with
    // nothing lost between the three writes.
    expect((file.transcript as TranscriptItem[]).at(-1)).toMatchObject({ kind: 'message', text: expect.stringMatching(/^part 0 .*part 24 $/) });
  });

  // The stored reply stops inside the text of `e2`, and `e3` to `e5` are absent from the file. The
  // session then replaces the stored rows as a whole: ids `u1` and `a1` do not survive. The stale
  // file is well formed, so no notice is raised.
  it('rebuilds a thread from its session when the session holds entries that the stored transcript lacks', async () => {
    const dir = await userDataDir();
    const key = `${scope.folder}:s1`;
    const files = new JsonFileStore(dir, 'transcripts');
    // Written before a crash: the first answer was still streaming, the follow-up came after.
    await files.write(key, { version: 1, transcript: [message('u1', 'first question'), reply('a1', 'The answer so')] });
    const session = [message('e1', 'first question'), reply('e2', 'The answer so far '), reply('e3', 'and its end.'), message('e4', 'a follow-up'), reply('e5', 'Its answer.')];
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir: dir, prepare: (driver) => driver.transcripts.set(key, session) });
    const { store } = scope.harness;
    expect((await store.getSelectedTranscript())!.transcript).toEqual(session);
    await whenWritesIdle(store);
    expect(((await readJson(files.filePath(key))).transcript as TranscriptItem[]).map((row) => row.id)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    expect(store.state.lastError).toBeUndefined();
  });

  // Ids differ on the two sides, and one stored reply stands for two session entries: the texts of
  // `e2` and `e3` joined give that of `a1`. A comparison row by row or by id would wrongly find
  // entries missing and throw away the `activity` and `summary` rows, which the session does not
  // have.
  it('keeps a stored transcript that holds everything its session has, with the rows of its own', async () => {
    const dir = await userDataDir();
    const key = `${scope.folder}:s1`;
    const stored: TranscriptItem[] = [
      message('u1', 'question'),
      { kind: 'activity', id: 'w1', label: 'Model set to Offline', createdAt: '2026-01-01T00:00:00.000Z' },
      reply('a1', 'Working for 20 ms… I waited 20 ms.'),
      { kind: 'summary', id: 'd1', label: 'Worked for 1s', presentation: 'divider', createdAt: '2026-01-01T00:00:00.000Z' },
    ];
    await new JsonFileStore(dir, 'transcripts').write(key, { version: 1, transcript: stored });
    const session = [message('e1', 'question'), reply('e2', 'Working for 20 ms… '), reply('e3', 'I waited 20 ms.')];
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir: dir, prepare: (driver) => driver.transcripts.set(key, session) });
    // Compares the first four rows alone, leaving room for rows that the start itself may add
    // after the stored ones.
    expect((await scope.harness.store.getSelectedTranscript())!.transcript.slice(0, 4)).toEqual(stored);
  });

  // No process is left to finish the running row, so it would show as running for ever. It becomes
  // an error with a detail, while the finished row keeps its status and gets none.
  it('ends a stored tool row left running by a process that stopped as interrupted, and stores it so', async () => {
    const dir = await userDataDir();
    const key = `${scope.folder}:s1`;
    const bash = (status: 'running' | 'success'): TranscriptItem => ({ kind: 'tool', id: `c-${status}`, callId: `c-${status}`, toolName: 'bash', status, label: 'Ran bash', createdAt: '2026-01-01T00:00:00.000Z' });
    const store = new JsonFileStore(dir, 'transcripts');
    await store.write(key, { version: 1, transcript: [message('u1', 'question'), bash('success'), bash('running')] });
    scope.harness = await startWithThreads(scope.folder, ['s1'], { userDataDir: dir, prepare: (driver) => driver.transcripts.set(key, [message('e1', 'question')]) });
    const tools = (await scope.harness.store.getSelectedTranscript())!.transcript.filter((row) => row.kind === 'tool');
    expect(tools.map((row) => [row.status, row.detail])).toEqual([['success', undefined], ['error', 'Interrupted']]);
    // Index 2 is the running row, after the question and the finished tool. The file has to be
    // corrected too, not just the rows shown.
    expect(((await readJson(store.filePath(key))).transcript as TranscriptItem[])[2]).toMatchObject({ status: 'error', detail: 'Interrupted' });
  });

  // The last delta falls at 900 ms and the loop ends at 1000 ms; 149 ms more gives 1149 ms with no
  // write, and 1150 ms is 250 ms after that delta.
  it('writes a thread\'s file once, 250 ms after the last of ten deltas 100 ms apart', async () => {
    scope.harness = await startWithThreads(scope.folder, ['s1']);
    const { store, driver } = scope.harness;
    const s1 = refOf(scope.folder, 's1');
    await waitFor(() => store.threads.collectHeld('transcriptWrite').size === 0 && store.persistUiStateTimer === undefined);
    // Each timed write of the file begins by trying to add the new rows at its end.
    const write = vi.spyOn(store.transcriptStore, 'update');
    // `Date` is left real here, unlike in the once-a-second test, so the clock hardly moves while
    // the timers are pushed on by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let delta = 0; delta < 10; delta += 1) {
      driver.emitEvent('assistantDelta', s1, { text: `part ${delta} ` });
      await scope.harness.settle();
      vi.advanceTimersByTime(100);
    }
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(149);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    vi.useRealTimers();
    await whenWritesIdle(store);
    // Counted again after the queue has emptied, so that a second write lined up behind the first
    // would show.
    expect(write).toHaveBeenCalledTimes(1);
    const file = await readJson(store.transcriptStore.filePath(`${scope.folder}:s1`));
    expect((file.transcript as TranscriptItem[]).at(-1)).toMatchObject({ kind: 'message', text: expect.stringMatching(/^part 0 .*part 9 $/) });
  });

  // `s2` is never selected, so its rows are not in memory when its write is requested; writing it
  // as empty would erase `stored history`. The sidebar change is put into the state without being
  // scheduled, so the flush itself has to write it.
  it('flushes every pending thread before ui-state.json, keeps unloaded history, and leaves no timer', async () => {
    const dir = await userDataDir();
    const s2Key = `${scope.folder}:s2`;
    await new JsonFileStore(dir, 'transcripts').write(s2Key, { version: 1, transcript: [message('kept', 'stored history')] });
    scope.harness = await startWithThreads(scope.folder, ['s1', 's2'], { userDataDir: dir });
    const { store } = scope.harness;
    await waitFor(() => store.threads.collectHeld('transcriptWrite').size === 0);
    const s1Key = `${scope.folder}:s1`;
    store.threads.set(s1Key, { rows: [message('new', 'not yet written')] });
    persistTranscriptCacheForSession(store, refOf(scope.folder, 's1'));
    persistTranscriptCacheForSession(store, refOf(scope.folder, 's2'));
    store.state = { ...store.state, sidebarCollapsed: true };
    // The promise runs its callback at once, so `release` is set before it is used, which the `!`
    // tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken and bound before the spy replaces the method; looked up inside the mock, it would find
    // the mock and call itself without end.
    const original = store.transcriptStore.writeText.bind(store.transcriptStore);
    vi.spyOn(store.transcriptStore, 'writeText').mockImplementation(async (key, text) => {
      await gate;
      return original(key, text);
    });
    const flushed = store.flushPersistence();
    // With transcript writes held at the gate, 20 ms give the flush time to write `ui-state.json`
    // too early. The key is still absent there, as a sidebar that is not collapsed is stored by
    // leaving the key out.
    await pause(20);
    expect((await readJson(path.join(dir, 'ui-state.json'))).sidebarCollapsed).toBeUndefined();
    release();
    await flushed;
    expect(store.threads.collectHeld('transcriptWrite').size).toBe(0);
    expect((await readJson(path.join(dir, 'ui-state.json'))).sidebarCollapsed).toBe(true);
    expect(((await readJson(store.transcriptStore.filePath(s1Key))).transcript as TranscriptItem[]).map((row) => row.id)).toEqual(['new']);
    // The request for `s2` must leave its file with the history written before the start.
    expect(((await readJson(store.transcriptStore.filePath(s2Key))).transcript as TranscriptItem[]).map((row) => row.id)).toEqual(['kept']);
  });
});
