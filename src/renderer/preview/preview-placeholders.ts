/*
 * Fills in the bridge members that a browser page cannot really carry out, so that callers get an
 * answer of the expected shape. Queries resolve with empty or fixed values, actions resolve
 * without effect or with the core's current state, and subscriptions return an unsubscribe that
 * does nothing. The core is only read here, never changed. Opening a web address is the exception
 * that has a real effect, and it checks the address first.
 */
import type { VornAppApi } from '../../shared/vorn-app-api';
import type { PreviewCore } from './preview-core';
import type { ModelMembers } from './preview-model-members';
import type { WorkspaceMembers } from './preview-workspace-members';
import { noopUnsubscribe } from './preview-core';
import { buildWorkspaceIconCandidates } from '../new-thread/workspace-icon-candidates';
import { createEmptySessionTree, createTerminalPanelSnapshot } from './preview-records';

// Members that need the operating system, git, terminals or the session driver: in a plain
// browser they answer with fixed placeholders.

type PlaceholderMembers = Omit<
  VornAppApi,
  | 'platform'
  | 'versions'
  | 'getState'
  | 'onStateChanged'
  | 'getSelectedTranscript'
  | 'onSelectedTranscriptChanged'
  | 'startThread'
  | 'submitComposer'
  | 'cancelCurrentRun'
  | keyof WorkspaceMembers
  | keyof ModelMembers
>;

/** Only http and https, normalised by the URL parser, opened without opener or referrer. */
export function openWebAddress(address: string, open: (href: string) => void = (href) => window.open(href, '_blank', 'noopener,noreferrer')): Promise<void> {
  // Declared outside the try so that only a parse failure is caught there; an error from open is
  // not turned into a refusal.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // A refusal is a rejected promise, not a throw, so callers handle it in one place.
    return Promise.reject(new Error(`Refusing to open unsupported URL: ${address}`));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(new Error(`Refusing to open unsupported URL: ${address}`));
  // The parsed href is opened, not the raw text, so what was checked is what gets opened.
  open(url.href);
  return Promise.resolve();
}

export function createPlaceholderMembers(core: PreviewCore): PlaceholderMembers {
  const nothing = () => Promise.resolve();
  // The state is read at the time of the call, so an answer reflects whatever was published last.
  const current = () => Promise.resolve(core.state);
  const panel = (workspaceId: string, scopeId: string) => Promise.resolve(createTerminalPanelSnapshot(workspaceId, scopeId));
  return {
    // A page sees a chosen file's name but not its place on disk, so the name stands in for the
    // path.
    getPathForFile: (file) => file.name,
    ping: () => Promise.resolve('pong'),
    readClipboardImage: () => null,
    openExternal: (url) => openWebAddress(url),
    getThemeMode: () => Promise.resolve('system'),
    // Where matchMedia does not exist, the optional call makes the whole chain undefined and the
    // answer is 'light'.
    getResolvedTheme: () => Promise.resolve(window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'),
    // The mode is echoed but not kept: getThemeMode goes on answering 'system'.
    setThemeMode: (mode) => Promise.resolve(mode),
    getNotificationPermissionStatus: () => Promise.resolve('unsupported'),
    requestNotificationPermission: () => Promise.resolve('unsupported'),
    getSessionTree: () => Promise.resolve(createEmptySessionTree()),
    // Reported as cancelled, together with the current state, since no navigation took place.
    navigateSessionTree: () => Promise.resolve({ state: core.state, result: { cancelled: true } }),
    listWorkspaceFiles: () => Promise.resolve([]),
    getChangedFiles: () => Promise.resolve([]),
    getFileDiff: () => Promise.resolve(''),
    // The development server that serves the preview answers these addresses itself.
    getWorkspaceIconSources: (workspaceId) => Promise.resolve(buildWorkspaceIconCandidates(core.findWorkspace(workspaceId)?.path ?? '')),
    ensureTerminalPanel: (workspaceId, scopeId) => panel(workspaceId, scopeId),
    createTerminalSession: (workspaceId, scopeId) => panel(workspaceId, scopeId),
    setActiveTerminalSession: (workspaceId, scopeId) => panel(workspaceId, scopeId),
    // The arguments are ignored; the panel is made for the selected workspace with the fixed scope
    // 'browser'.
    restartTerminalSession: () => panel(core.state.selectedWorkspaceId, 'browser'),
    closeTerminalSession: () => Promise.resolve(null),

    openWorkspaceInFinder: nothing,
    openSkillInFinder: nothing,
    openExtensionInFinder: nothing,
    writeTerminal: nothing,
    resizeTerminal: nothing,
    setTerminalTitle: nothing,
    setTerminalFocused: nothing,
    openSystemNotificationSettings: nothing,
    stageFile: nothing,
    toggleWindowMaximize: nothing,

    createWorktree: current,
    removeWorktree: current,
    syncCurrentWorkspace: current,
    setDefaultThinkingLevel: current,
    setSessionThinkingLevel: current,
    setProviderApiKey: current,
    setEnableSkillCommands: current,
    setSkillEnabled: current,
    setExtensionEnabled: current,
    respondToHostUiRequest: current,
    pickComposerAttachments: current,
    editQueuedComposerMessage: current,
    cancelQueuedComposerEdit: current,
    removeQueuedComposerMessage: current,
    steerQueuedComposerMessage: current,

    // The listeners from here on are dropped and never called; the shared no-op still gives
    // callers a function to run on cleanup.
    onCommand: () => noopUnsubscribe,
    onWorkspacePicked: () => noopUnsubscribe,
    onClipboardImagePasted: () => noopUnsubscribe,
    onTerminalData: () => noopUnsubscribe,
    onTerminalExit: () => noopUnsubscribe,
    onTerminalError: () => noopUnsubscribe,
    onNotificationPermissionStatusChanged: () => noopUnsubscribe,
    onThemeChanged: () => noopUnsubscribe,
  };
}
