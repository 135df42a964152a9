// A store over the fake driver in a temporary user-data folder, with a window whose state tests control.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { afterEach, beforeEach } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { createFakeDriver, type FakeVornSdkDriver } from '@ostrel/vorn-sdk-driver/test-support';
import { DesktopAppStore } from '../desktop-app-store';
import type { StoreWindow } from '../engine/internals';
import { cancelTranscriptPersists, waitForTimerTranscriptWrites } from '../persistence/transcripts';
import { whenUiStateWritesIdle } from '../persistence/ui-state-file';
import type { DesktopAppState, SelectedTranscriptPayload, SessionEvent, SessionRef } from '../types';

export interface TestWindow extends StoreWindow {
  focused: boolean;
  visible: boolean;
  minimized: boolean;
  destroyed: boolean;
}

export function makeTestWindow(): TestWindow {
  const window = {
    focused: true,
    visible: true,
    minimized: false,
    destroyed: false,
    isDestroyed: () => window.destroyed,
    isMinimized: () => window.minimized,
    isVisible: () => window.visible,
    isFocused: () => window.focused,
  };
  return window;
}

export interface StoreHarness {
  store: DesktopAppStore;
  driver: FakeVornSdkDriver;
  window: TestWindow;
  userDataDir: string;
  published: DesktopAppState[];
  transcripts: Array<SelectedTranscriptPayload | undefined>;
  events: SessionEvent[];
  /** Waits until every queued session event has been handled. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

export interface HarnessOptions {
  initialWorkspacePaths?: string[];
  userDataDir?: string;
  prepare?: (driver: FakeVornSdkDriver) => void;
}

export async function createStoreHarness(options: HarnessOptions = {}): Promise<StoreHarness> {
  const userDataDir = options.userDataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'vorn-store-')));
  const pair = createFakeDriver();
  options.prepare?.(pair.driver);
  const window = makeTestWindow();
  const store = new DesktopAppStore({
    userDataDir,
    initialWorkspacePaths: options.initialWorkspacePaths ?? [],
    getWindow: () => window,
    driver: pair,
  });
  const published: DesktopAppState[] = [];
  const transcripts: Array<SelectedTranscriptPayload | undefined> = [];
  const events: SessionEvent[] = [];
  store.subscribe((state) => published.push(state));
  store.subscribeToSelectedTranscript((payload) => transcripts.push(payload));
  store.subscribeToSessionEvents((event) => {
    events.push(event);
  });
  const settle = async (): Promise<void> => {
    for (let round = 0; round < 50; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      if (store.sessionEventQueues.size === 0) return;
      await Promise.all([...store.sessionEventQueues.values()]);
    }
  };
  return {
    store,
    driver: pair.driver,
    window,
    userDataDir,
    published,
    transcripts,
    events,
    settle,
    dispose: async () => {
      // Events still queued may schedule writes: they settle first, then no timer is left to fire.
      await settle();
      store.cancelWorktreeDiscovery?.();
      store.runtimesDeferred = false;
      await store.runtimePreload;
      cancelTranscriptPersists(store);
      if (store.persistUiStateTimer) clearTimeout(store.persistUiStateTimer);
      store.persistUiStateTimer = undefined;
      // Writes already under way would otherwise put files back into a folder being removed.
      await whenWritesIdle(store);
      if (!options.userDataDir) await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Settles once every file write the store has started so far has settled. */
export async function whenWritesIdle(store: DesktopAppStore): Promise<void> {
  await waitForTimerTranscriptWrites(store);
  await Promise.all([store.transcriptStore.whenIdle(), store.attachmentStore.whenIdle(), whenUiStateWritesIdle(store.uiStateFilePath)]);
}

/** Once no thread's debounced transcript write is pending and every write has ended. */
export async function whenTranscriptFilesWritten(store: DesktopAppStore): Promise<void> {
  await waitFor(() => store.threads.collectHeld('transcriptWrite').size === 0);
  await whenWritesIdle(store);
}

/** ui-state.json as the store leaves it once every pending write is done: what the next start reads. */
export async function flushedUiState(harness: StoreHarness): Promise<Record<string, unknown>> {
  await harness.store.flushPersistence();
  return JSON.parse(await readFile(path.join(harness.userDataDir, 'ui-state.json'), 'utf8')) as Record<string, unknown>;
}

export const refOf = (workspaceId: string, sessionId: string): SessionRef => ({ workspaceId, sessionId });

/**
 * A workspace folder with threads, the store initialised, the first thread's hydration finished and the
 * transcript file its load asked for written.
 */
export async function startWithThreads(folder: string, sessionIds: string[], options: HarnessOptions = {}): Promise<StoreHarness> {
  const harness = await createStoreHarness({
    ...options,
    prepare: (driver) => {
      driver.addWorkspace(folder, { displayName: 'Project' });
      for (const sessionId of sessionIds) driver.addSession(refOf(folder, sessionId), { title: `Thread ${sessionId}` });
      options.prepare?.(driver);
    },
  });
  await harness.store.initialize();
  await waitFor(() => sessionIds.some((sessionId) => harness.driver.subscriberCount(refOf(folder, sessionId)) > 0) && harness.transcripts.length > 1);
  await whenTranscriptFilesWritten(harness.store);
  return harness;
}

// The bound only matters when the condition never comes; a loaded machine can take seconds to get there.
export async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface StoreTestScope {
  /** A fresh workspace folder for each test. */
  folder: string;
  /** The test's store harness, disposed after the test. */
  harness: StoreHarness;
}

export function useStoreTestScope(): StoreTestScope {
  const scope = {} as StoreTestScope;
  beforeEach(async () => {
    scope.folder = await mkdtemp(path.join(os.tmpdir(), 'vorn-ws-'));
  });
  afterEach(async () => {
    await scope.harness?.dispose();
    await rm(scope.folder, { recursive: true, force: true });
  });
  return scope;
}
