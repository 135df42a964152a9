// The store's fields, declared once, and their construction. Every operation is a free function taking
// these internals first; DesktopAppStore exposes each public one as a method of the same name.
import { SharedLoads } from '../../common/shared-loads';
import path from 'node:path';
import { createStoreDriver, type StoreDriverPair } from './driver-factory';
import { JsonFileStore } from '../persistence/json-file-store';
import { PersistenceNotices } from '../persistence/notice-box';
import type { CompatibilityMap } from '../records/compatibility';
import { createEmptyDesktopAppState } from '../../../shared/state';
import type {
  ActiveView,
  CatalogStore,
  CatalogWorkspaceEntry,
  ComposerDraftSyncSource,
  DesktopAppState,
  GenerateThreadTitleOverride,
  RuntimeSnapshot,
  SelectedTranscriptPayload,
  SessionDriver,
  SessionEvent,
  SessionRef,
} from '../types';
import { GitWorktreeManager, type GitWorkspaceInspection } from '../worktrees/git-worktree-manager';
import { ShownTranscripts } from './shown-transcripts';
import { TranscriptWindow } from './transcript-window';
import { ThreadStates } from './thread-state';
import { Emitter } from '@ostrel/vorn-common/emitter';

export type StateListener = (state: DesktopAppState) => void;
export type SelectedTranscriptListener = (payload: SelectedTranscriptPayload | undefined) => void;
export type SessionEventListener = (event: SessionEvent, state: DesktopAppState) => void | Promise<void>;

/** One handled event as its listeners receive it; a listener's promise joins `pending`, which the thread's queue waits for. */
export interface SessionEventDelivery {
  readonly event: SessionEvent;
  readonly state: DesktopAppState;
  readonly pending: Array<void | Promise<void>>;
}

// A subscriber that throws must not keep the value from the others, nor fail the change that published it.
const ignoreListenerFailure = (): void => undefined;

/** What the store needs of the window to decide whether a thread is actively viewed. */
export interface StoreWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
}

export interface DesktopAppStoreOptions {
  userDataDir: string;
  initialWorkspacePaths: string[];
  /** The main window, or none; without it the store behaves as if there were no window. */
  getWindow?: () => StoreWindow | null | undefined;
  /** Handed to the driver unchanged. */
  generateThreadTitleOverride?: GenerateThreadTitleOverride;
  /** Secrets of the application (the bridge's) that the driver masks in tool output. */
  secretValues?: () => readonly string[];
  /** Tests inject a driver and its catalogue store here instead of the real ones over catalogs.json. */
  driver?: StoreDriverPair;
}

export interface RefreshStateOptions {
  /** The wanted selection; absent keeps the current one. A session id of "" asks for the workspace's first thread. */
  selectedWorkspaceId?: string;
  selectedSessionId?: string;
  /** A draft to set for the resulting selection. */
  composerDraft?: string;
  composerDraftSyncSource?: ComposerDraftSyncSource;
  clearLastError?: boolean;
  /** Rediscover the git worktrees of all workspaces instead of reading the catalogue's entries. */
  refreshWorktrees?: boolean;
  /** Show catalogued worktrees whose folder is gone as missing (the start, before git has looked). */
  checkWorktreeFolders?: boolean;
  /** false skips loading the selected thread (default true). */
  hydrateSelectedSession?: boolean;
  activeView?: ActiveView;
  /** false skips marking the selected thread viewed (default true). */
  markSelectedSessionViewed?: boolean;
}

/** What the composition root hands to the mechanism, so that the mechanism never imports what is built on it. */
export interface EngineHooks {
  /** The full rebuild of the state from the catalogue. */
  rebuild(store: AppStoreInternals, options?: RefreshStateOptions): Promise<DesktopAppState>;
  /** Queues a driver event of the thread subscribed under `subscriptionKey`. */
  enqueueSessionEvent(store: AppStoreInternals, event: SessionEvent, subscriptionKey: string): Promise<void>;
  /** Publishes the rows a transcript load put in the thread's list: persistence reads and writes, the engine publishes. */
  rowsShown(store: AppStoreInternals, ref: SessionRef): void;
}

const notInstalled = (): never => {
  throw new Error('The store engine was used before its hooks were installed.');
};

export class AppStoreInternals {
  state: DesktopAppState = createEmptyDesktopAppState();
  readonly listeners = new Emitter<DesktopAppState>(ignoreListenerFailure);
  readonly selectedTranscriptListeners = new Emitter<SelectedTranscriptPayload | undefined>(ignoreListenerFailure);
  readonly sessionEventListeners = new Emitter<SessionEventDelivery>(ignoreListenerFailure);
  readonly driver: SessionDriver;
  readonly catalogStore: CatalogStore;
  readonly worktreeManager: GitWorktreeManager;
  readonly uiStateFilePath: string;
  readonly transcriptStore: JsonFileStore;
  readonly attachmentStore: JsonFileStore;
  /** One record per thread, by session key. */
  readonly threads = new ThreadStates();
  /** Threads whose rows were shown, for the budget of rows kept for threads not shown. */
  readonly shownTranscripts = new ShownTranscripts();
  /** Runtime snapshots exactly as the driver gave them, without the model-settings overlay. */
  readonly runtimeByWorkspace = new Map<string, RuntimeSnapshot>();
  extensionCommandCompatibilityByWorkspace: CompatibilityMap = new Map();
  readonly initialWorkspacePaths: readonly string[];
  readonly getWindow: () => StoreWindow | undefined;
  persistUiStateTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** When the first change that the pending debounced ui-state write waits for was made. */
  persistUiStatePendingSince: number | undefined = undefined;
  /** Attachment files being read, by session key. */
  readonly attachmentLoads = new SharedLoads();
  /** Transcript loads under way, by session key (their `TranscriptLoad` in persistence/transcript-load.ts). */
  readonly transcriptLoads = new SharedLoads<{ readonly tail: Promise<void>; readonly whole: Promise<void> }>();
  /** Timer-driven transcript writes still running, so that the quit flush can wait for them. */
  readonly timerTranscriptWrites = new Set<Promise<void>>();
  /** Notices of stored files that could not be used, until a change step shows them. */
  readonly persistenceNotices = new PersistenceNotices();
  /** How much of the selected thread's rows its subscribers have been sent since the selection. */
  readonly transcriptWindow = new TranscriptWindow();
  /** A state publication put off while an answer streams (see emitSoon). */
  deferredStateEmit: ReturnType<typeof setTimeout> | undefined = undefined;
  initPromise: Promise<void> | undefined = undefined;
  /** Workspace id → git's latest view of it, so a change to one workspace looks at its family only. */
  readonly gitInspections = new Map<string, GitWorkspaceInspection>();
  /** The driver's workspace list as the last rebuild read it; the work that follows the start goes by it. */
  listedWorkspaces: readonly CatalogWorkspaceEntry[] = [];
  /** The look at the workspaces' git worktrees that follows the start. */
  worktreeDiscovery: Promise<void> | undefined = undefined;
  /** Calls it off: at once before it has begun, after the git calls under way once it has; a quit has no use for it. */
  cancelWorktreeDiscovery: (() => void) | undefined = undefined;
  /** While set, rebuilds load only the selected workspace's runtime: the start loads the others behind. */
  runtimesDeferred = false;
  /** The loading of the runtimes the start left out. */
  runtimePreload: Promise<void> | undefined = undefined;
  selectionEpoch = 0;
  refreshStateDepth = 0;
  /**
   * Per subscription key: the tail of that thread's event handling, so its events fold in arrival order.
   * Kept apart from the thread records: a subscription key may differ from the thread's key once the
   * driver re-keys it, and a queue outlives a thread forgotten while its events still run.
   */
  readonly sessionEventQueues = new Map<string, Promise<void>>();
  /** Set when start-up failed: the stored ui-state.json is then kept as it was. */
  uiStateWritesSuspended = false;
  hooks: EngineHooks = { rebuild: notInstalled, enqueueSessionEvent: notInstalled, rowsShown: notInstalled };

  constructor(options: DesktopAppStoreOptions) {
    const { driver, catalogStore } = options.driver ?? createStoreDriver(options.userDataDir, options.generateThreadTitleOverride, options.secretValues);
    this.driver = driver;
    this.catalogStore = catalogStore;
    this.worktreeManager = new GitWorktreeManager(catalogStore.worktrees);
    this.uiStateFilePath = path.join(options.userDataDir, 'ui-state.json');
    this.transcriptStore = new JsonFileStore(options.userDataDir, 'transcripts');
    this.attachmentStore = new JsonFileStore(options.userDataDir, 'attachments');
    this.initialWorkspacePaths = [...options.initialWorkspacePaths];
    const getWindow = options.getWindow;
    this.getWindow = getWindow ? () => getWindow() ?? undefined : () => undefined;
  }
}
