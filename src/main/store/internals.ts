// The part of the store that its operation modules work on. Every operation is a free function taking
// these internals first; DesktopAppStore exposes each public one as a method of the same name.
import type { GitWorktreeManager } from './worktrees/git-worktree-manager';
import type { SessionStateMap } from './session-state';
import type { JsonFileStore } from './persistence/json-file-store';
import type { CompatibilityMap, PendingRuntimeCommand } from './compatibility/compatibility';
import type {
  CatalogStore,
  DesktopAppState,
  RuntimeSnapshot,
  SelectedTranscriptPayload,
  SessionDriver,
  SessionEvent,
  SessionRef,
} from './types';

export type StateListener = (state: DesktopAppState) => void;
export type SelectedTranscriptListener = (payload: SelectedTranscriptPayload | undefined) => void;
export type SessionEventListener = (event: SessionEvent, state: DesktopAppState) => void | Promise<void>;

/** What the store needs of the window to decide whether a thread is actively viewed. */
export interface StoreWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
}

export interface AppStoreInternals {
  state: DesktopAppState;
  readonly listeners: Set<StateListener>;
  readonly selectedTranscriptListeners: Set<SelectedTranscriptListener>;
  readonly sessionEventListeners: Set<SessionEventListener>;
  readonly driver: SessionDriver;
  readonly catalogStore: CatalogStore;
  readonly worktreeManager: GitWorktreeManager;
  readonly uiStateFilePath: string;
  readonly transcriptStore: JsonFileStore;
  readonly attachmentStore: JsonFileStore;
  readonly sessionState: SessionStateMap;
  /** Runtime snapshots exactly as the driver gave them, without the model-settings overlay. */
  readonly runtimeByWorkspace: Map<string, RuntimeSnapshot>;
  extensionCommandCompatibilityByWorkspace: CompatibilityMap;
  readonly pendingRuntimeCommandsBySession: Map<string, PendingRuntimeCommand>;
  readonly reportedCompatibilityIssuesBySession: Map<string, Set<string>>;
  readonly initialWorkspacePaths: readonly string[];
  readonly getWindow: () => StoreWindow | undefined;
  persistUiStateTimer: ReturnType<typeof setTimeout> | undefined;
  /** session key → the thread's pending transcript write (with its ref, since keys are never split). */
  readonly transcriptPersistTimers: Map<string, { timer: ReturnType<typeof setTimeout>; ref: SessionRef }>;
  initPromise: Promise<void> | undefined;
  selectionEpoch: number;
  refreshStateDepth: number;
  /** Per subscription key: the tail of that thread's event handling, so its events fold in arrival order. */
  readonly sessionEventQueues: Map<string, Promise<void>>;
  /** Set when start-up failed: the stored ui-state.json is then kept as it was. */
  uiStateWritesSuspended: boolean;
}
