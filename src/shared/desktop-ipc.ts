import { bySetter, interfaceSettings, type InterfaceSettingSetter } from './interface-settings';
import type { VornAppApi, vornAppLocalMembers } from './vorn-app-api';

// The one description of every message between the page and the main process. The bridge builds
// `vornApp` from it and the host registers its handlers from it, so both ends always agree.
//
// - request: the member sends its arguments in order and resolves with the handler's value;
// - oneWay: the member sends its one argument and resolves at once with nothing;
// - sync: the member blocks the page until the main process answers;
// - push: the main process sends the payload unasked; the member registers a listener.

export type DesktopIpcKind = 'request' | 'oneWay' | 'sync' | 'push';

export type VornAppMemberName = keyof VornAppApi;

export interface DesktopIpcEntry {
  readonly channel: string;
  readonly kind: DesktopIpcKind;
  /** The `vornApp` member that this message serves. */
  readonly member: VornAppMemberName;
}

type EntrySpec = { readonly kind: DesktopIpcKind; readonly member: VornAppMemberName; readonly channel?: string };

const request = <M extends VornAppMemberName>(member: M) => ({ kind: 'request', member }) as const;
const push = <M extends VornAppMemberName>(member: M) => ({ kind: 'push', member }) as const;

const entries = {
  ping: { ...request('ping'), channel: 'app:ping' },
  stateRequest: request('getState'),
  stateChanged: push('onStateChanged'),
  selectedTranscriptRequest: request('getSelectedTranscript'),
  selectedTranscriptChanged: push('onSelectedTranscriptChanged'),

  appCommand: push('onCommand'),
  workspacePicked: push('onWorkspacePicked'),
  clipboardImagePasted: push('onClipboardImagePasted'),

  addWorkspacePath: request('addWorkspacePath'),
  pickWorkspace: request('pickWorkspace'),
  selectWorkspace: request('selectWorkspace'),
  renameWorkspace: request('renameWorkspace'),
  removeWorkspace: request('removeWorkspace'),
  reorderWorkspaces: request('reorderWorkspaces'),
  openWorkspaceInFinder: request('openWorkspaceInFinder'),
  createWorktree: request('createWorktree'),
  removeWorktree: request('removeWorktree'),
  syncCurrentWorkspace: request('syncCurrentWorkspace'),

  selectSession: request('selectSession'),
  archiveSession: request('archiveSession'),
  unarchiveSession: request('unarchiveSession'),
  createSession: request('createSession'),
  startThread: request('startThread'),
  cancelCurrentRun: request('cancelCurrentRun'),
  getSessionTree: request('getSessionTree'),
  navigateSessionTree: request('navigateSessionTree'),

  pickComposerAttachments: request('pickComposerAttachments'),
  readClipboardImage: { kind: 'sync', member: 'readClipboardImage' },
  addComposerAttachments: request('addComposerAttachments'),
  removeComposerAttachment: request('removeComposerAttachment'),
  editQueuedComposerMessage: request('editQueuedComposerMessage'),
  cancelQueuedComposerEdit: request('cancelQueuedComposerEdit'),
  removeQueuedComposerMessage: request('removeQueuedComposerMessage'),
  steerQueuedComposerMessage: request('steerQueuedComposerMessage'),
  updateComposerDraft: request('updateComposerDraft'),
  submitComposer: request('submitComposer'),

  setActiveView: request('setActiveView'),
  ...(bySetter((key) => request(interfaceSettings[key].setter)) as { [M in InterfaceSettingSetter]: { readonly kind: 'request'; readonly member: M } }),

  refreshRuntime: request('refreshRuntime'),
  setModelSettingsScopeMode: request('setModelSettingsScopeMode'),
  setDefaultModel: request('setDefaultModel'),
  setDefaultThinkingLevel: request('setDefaultThinkingLevel'),
  setSessionModel: request('setSessionModel'),
  setSessionThinkingLevel: request('setSessionThinkingLevel'),
  loginProvider: request('loginProvider'),
  logoutProvider: request('logoutProvider'),
  setProviderApiKey: request('setProviderApiKey'),
  setEnableSkillCommands: request('setEnableSkillCommands'),
  setScopedModelPatterns: request('setScopedModelPatterns'),
  setFavoriteModelPatterns: request('setFavoriteModelPatterns'),
  setSkillEnabled: request('setSkillEnabled'),
  setExtensionEnabled: request('setExtensionEnabled'),
  openSkillInFinder: request('openSkillInFinder'),
  openExtensionInFinder: request('openExtensionInFinder'),

  respondToHostUiRequest: request('respondToHostUiRequest'),

  terminalEnsurePanel: request('ensureTerminalPanel'),
  terminalCreateSession: request('createTerminalSession'),
  terminalSetActiveSession: request('setActiveTerminalSession'),
  terminalWrite: request('writeTerminal'),
  terminalResize: request('resizeTerminal'),
  terminalRestartSession: request('restartTerminalSession'),
  terminalCloseSession: request('closeTerminalSession'),
  terminalSetTitle: request('setTerminalTitle'),
  terminalSetFocused: { kind: 'oneWay', member: 'setTerminalFocused' },
  terminalData: push('onTerminalData'),
  terminalExit: push('onTerminalExit'),
  terminalError: push('onTerminalError'),

  getNotificationPermissionStatus: request('getNotificationPermissionStatus'),
  requestNotificationPermission: request('requestNotificationPermission'),
  openSystemNotificationSettings: request('openSystemNotificationSettings'),
  notificationPermissionStatusChanged: push('onNotificationPermissionStatusChanged'),

  listWorkspaceFiles: request('listWorkspaceFiles'),
  getChangedFiles: request('getChangedFiles'),
  getFileDiff: request('getFileDiff'),
  stageFile: request('stageFile'),
  getWorkspaceIconSources: request('getWorkspaceIconSources'),

  toggleWindowMaximize: request('toggleWindowMaximize'),
  openExternal: { ...request('openExternal'), channel: 'app:open-external' },
  getThemeMode: request('getThemeMode'),
  getResolvedTheme: request('getResolvedTheme'),
  setThemeMode: request('setThemeMode'),
  themeChanged: push('onThemeChanged'),
} as const satisfies Record<string, EntrySpec>;

type Entries = typeof entries;
export type DesktopIpcKey = keyof Entries;

// Fails to compile when a member of VornAppApi has no message and is not local.
type CoveredMember = Entries[DesktopIpcKey]['member'] | (typeof vornAppLocalMembers)[number];
const everyMemberHasAMessage: [Exclude<VornAppMemberName, CoveredMember>] extends [never] ? true : false = true;
void everyMemberHasAMessage;

/** "ostrel:" followed by the key in kebab-case: `stateRequest` travels on "ostrel:state-request". */
export function channelNameForKey(key: string): string {
  return `ostrel:${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

export type DesktopIpcTable = {
  readonly [K in DesktopIpcKey]: Omit<Entries[K], 'channel'> & { readonly channel: string };
};

export const desktopIpc: DesktopIpcTable = Object.freeze(
  Object.fromEntries(
    Object.entries(entries).map(([key, spec]: [string, EntrySpec]) => [
      key,
      Object.freeze({ channel: spec.channel ?? channelNameForKey(key), kind: spec.kind, member: spec.member }),
    ]),
  ),
) as DesktopIpcTable;

/** Every entry in table order. */
export const desktopIpcEntries: readonly (DesktopIpcEntry & { readonly key: DesktopIpcKey })[] = Object.freeze(
  (Object.keys(desktopIpc) as DesktopIpcKey[]).map((key) => Object.freeze({ key, ...desktopIpc[key] })),
);

// Types that let each end derive its signatures from the table.
type KeysOfKind<Kind extends DesktopIpcKind> = {
  [K in DesktopIpcKey]: Entries[K]['kind'] extends Kind ? K : never;
}[DesktopIpcKey];

export type DesktopIpcRequestKey = KeysOfKind<'request'>;
export type DesktopIpcPushKey = KeysOfKind<'push'>;
export type DesktopIpcOneWayKey = KeysOfKind<'oneWay'>;
export type DesktopIpcSyncKey = KeysOfKind<'sync'>;

/** The name of the `vornApp` member a message serves. */
export type DesktopIpcMemberName<K extends DesktopIpcKey> = Entries[K]['member'];

export type DesktopIpcMember<K extends DesktopIpcKey> = VornAppApi[DesktopIpcMemberName<K>];

type AnyFunction = (...args: never[]) => unknown;
type FunctionMember<K extends DesktopIpcKey> = Extract<DesktopIpcMember<K>, AnyFunction>;

/** The arguments that a request, one-way or synchronous message carries, in order. */
export type DesktopIpcArgs<K extends Exclude<DesktopIpcKey, DesktopIpcPushKey>> = Parameters<FunctionMember<K>>;

/** What the handler of a request resolves with (or a synchronous handler returns). */
export type DesktopIpcResult<K extends Exclude<DesktopIpcKey, DesktopIpcPushKey>> = Awaited<ReturnType<FunctionMember<K>>>;

/** The payload of a pushed message, as its subscription member hands it to a listener. */
export type DesktopIpcPushPayload<K extends DesktopIpcPushKey> = Parameters<Parameters<FunctionMember<K>>[0]>[0];

/** What the host registers for one request: the member's arguments in, its result (or a promise of it) out. */
export type DesktopIpcRequestHandler<K extends DesktopIpcRequestKey> = (
  ...args: DesktopIpcArgs<K>
) => DesktopIpcResult<K> | Promise<DesktopIpcResult<K>>;

/** What a push goes to: a page, or a window and the page it shows. */
export interface PushPage {
  isDestroyed(): boolean;
  isCrashed(): boolean;
  send(channel: string, payload: unknown): void;
}
export interface PushWindow {
  isDestroyed(): boolean;
  readonly page: PushPage;
}

const pageOf = (target: PushWindow | PushPage): PushPage => ('page' in target ? target.page : target);

/** Pushes go only to a live window whose page is neither destroyed nor crashed. */
export function canPushTo<T extends PushWindow | PushPage>(target: T | null | undefined): target is T {
  if (!target || target.isDestroyed()) return false;
  const page = pageOf(target);
  return !page.isDestroyed() && !page.isCrashed();
}

/** Sends a push of the table to a window's page; false (and nothing sent) when it cannot take one. */
export function pushTo<K extends DesktopIpcPushKey>(
  target: PushWindow | PushPage | null | undefined,
  key: K,
  payload: DesktopIpcPushPayload<K>,
): boolean {
  if (!canPushTo(target)) return false;
  pageOf(target).send(desktopIpc[key].channel, payload);
  return true;
}
