// The main process's single owner of DesktopAppState. The class only holds the store's fields; its
// methods are the free functions of the operation modules (see operations.ts).
import path from 'node:path';
import type { CompatibilityMap, PendingRuntimeCommand } from './compatibility/compatibility';
import { createStoreDriver, type StoreDriverPair } from './core/driver-factory';
import type { AppStoreInternals, SelectedTranscriptListener, SessionEventListener, StateListener, StoreWindow } from './internals';
import { installOperations, internalOperations, publicOperations, type BoundOperations } from './operations';
import { JsonFileStore } from './persistence/json-file-store';
import { SessionStateMap } from './session-state';
import { createEmptyDesktopAppState } from './state';
import type { CatalogStore, DesktopAppState, GenerateThreadTitleOverride, RuntimeSnapshot, SessionDriver, SessionRef } from './types';
import { GitWorktreeManager } from './worktrees/git-worktree-manager';

export interface DesktopAppStoreOptions {
  userDataDir: string;
  initialWorkspacePaths: string[];
  /** The main window, or none; without it the store behaves as if there were no window. */
  getWindow?: () => StoreWindow | null | undefined;
  /** Handed to the driver unchanged. */
  generateThreadTitleOverride?: GenerateThreadTitleOverride;
  /** Tests inject a driver and its catalogue store here instead of the real ones over catalogs.json. */
  driver?: StoreDriverPair;
}

// Its methods are declared by the interface of the same name below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DesktopAppStore implements AppStoreInternals {
  state: DesktopAppState = createEmptyDesktopAppState();
  readonly listeners = new Set<StateListener>();
  readonly selectedTranscriptListeners = new Set<SelectedTranscriptListener>();
  readonly sessionEventListeners = new Set<SessionEventListener>();
  readonly driver: SessionDriver;
  readonly catalogStore: CatalogStore;
  readonly worktreeManager: GitWorktreeManager;
  readonly uiStateFilePath: string;
  readonly transcriptStore: JsonFileStore;
  readonly attachmentStore: JsonFileStore;
  readonly sessionState = new SessionStateMap();
  readonly runtimeByWorkspace = new Map<string, RuntimeSnapshot>();
  extensionCommandCompatibilityByWorkspace: CompatibilityMap = new Map();
  readonly pendingRuntimeCommandsBySession = new Map<string, PendingRuntimeCommand>();
  readonly reportedCompatibilityIssuesBySession = new Map<string, Set<string>>();
  readonly initialWorkspacePaths: readonly string[];
  readonly getWindow: () => StoreWindow | undefined;
  persistUiStateTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  readonly transcriptPersistTimers = new Map<string, { timer: ReturnType<typeof setTimeout>; ref: SessionRef }>();
  initPromise: Promise<void> | undefined = undefined;
  selectionEpoch = 0;
  refreshStateDepth = 0;
  readonly sessionEventQueues = new Map<string, Promise<void>>();
  uiStateWritesSuspended = false;

  constructor(options: DesktopAppStoreOptions) {
    const { driver, catalogStore } = options.driver ?? createStoreDriver(options.userDataDir, options.generateThreadTitleOverride);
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

// The operations become methods of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DesktopAppStore extends BoundOperations<typeof publicOperations>, BoundOperations<typeof internalOperations> {}
installOperations(DesktopAppStore.prototype, { ...publicOperations, ...internalOperations });
