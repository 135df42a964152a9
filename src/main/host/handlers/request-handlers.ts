/*
 * Builds the lookup from request message to the function that answers it. Requests that need a
 * window, the operating system, terminals, git or reshaped arguments are written out by hand; a
 * loop over the channel table then fills each remaining request with a forwarder to the store. The
 * hand-written set also drives the types: its keys are subtracted from all request keys, and what
 * is left is what the store must implement. Adding a handler there therefore removes that
 * operation from the store's duties.
 */
import type { RuntimeLoginCallbacks } from '@ostrel/vorn-sdk-driver';
import { desktopIpcEntries, type DesktopIpcArgs, type DesktopIpcRequestKey, type DesktopIpcResult } from '../../../shared/desktop-ipc';
import type { DesktopAppState } from '../../../shared/state';
import type { PagePort, ShellPort } from '../../shell/port';
import type { ComposerAttachmentIntake } from '../attachments/attachment-intake';
import type { NotificationPermissionService } from '../notification-permission';
import type { GitReviewService } from '../review/git-review-service';
import type { TerminalHost } from '../terminal/terminal-host';
import type { ThemeManager } from '../theme/theme-manager';
import { openWebAddress } from '../lifecycle/web-address';
import { storeOperationName, type HostStoreCore, type StoreOperations } from './host-store';
import { containingFolder, openFolder } from './open-folder';
import { readWorkspaceIcon } from '../workspace-icon/read-workspace-icon';

// One handler per request message of the channel table: the host serves some itself and hands every
// other one unchanged to the store operation of its name. The types fail to compile when a handler
// takes or gives anything but what its `vornApp` member says, or the store lacks an operation.

export const DESKTOP_READY_ANSWER = 'Ostrel desktop ready';
export const MAIN_DEV_RELOAD_MARKER = 'main-probe-v1';

/**
 * The sending page comes first, then the message's own arguments. A handler may answer directly or
 * with a promise.
 */
export type HostRequestHandler<K extends DesktopIpcRequestKey> = (
  page: PagePort,
  ...args: DesktopIpcArgs<K>
) => DesktopIpcResult<K> | Promise<DesktopIpcResult<K>>;

export type HostRequestHandlers = { [K in DesktopIpcRequestKey]: HostRequestHandler<K> };

export interface RequestHandlerContext {
  shell: Pick<ShellPort, 'os' | 'windowForPage'>;
  /**
   * The core type is used on purpose of the types: HostStore is derived from the handlers built
   * with this context, so naming it here would make the definition refer to itself.
   */
  store: HostStoreCore;
  themeManager: ThemeManager;
  terminals: TerminalHost;
  review: GitReviewService;
  attachments: ComposerAttachmentIntake<DesktopAppState>;
  /**
   * Asked on every request and not stored, because the service can be gone while handlers still
   * answer.
   */
  getPermissionService(): NotificationPermissionService | null;
  pickWorkspace(): Promise<DesktopAppState>;
  createLoginCallbacks(): RuntimeLoginCallbacks;
  /** Terminal output goes back to the page that owns the tab. */
  rememberPage(page: PagePort): void;
  devReloadMarkers: boolean;
}

/**
 * Returns the error instead of throwing it, so the `throw` stands in the handler and the compiler
 * knows the folder is set afterwards.
 */
const unknownWorkspace = (workspaceId: string) => new Error(`Unknown workspace: ${workspaceId}`);

/**
 * The return type is left to inference, and `satisfies` checks the object without widening it.
 * Annotating it as Partial<HostRequestHandlers> would make every request key count as served and
 * leave no operations for the store to supply.
 */
function hostServedHandlers(context: RequestHandlerContext) {
  const { store, terminals, review, themeManager, shell } = context;
  const workspacePath = (workspaceId: string) => store.getWorkspacePath(workspaceId);
  // Remembers the page before handing out its id. Arguments are evaluated first, so the page is
  // known by the time the terminal call runs.
  const terminalPage = (page: PagePort) => {
    context.rememberPage(page);
    return page.id;
  };

  return {
    ping: () => (context.devReloadMarkers ? `${DESKTOP_READY_ANSWER}:${MAIN_DEV_RELOAD_MARKER}` : DESKTOP_READY_ANSWER),
    // The await must come before the fallback: a promise is never nullish, so without it an
    // undefined transcript would pass through.
    selectedTranscriptRequest: async () => (await store.getSelectedTranscript()) ?? null,

    pickWorkspace: () => context.pickWorkspace(),
    openWorkspaceInFinder: async (_page, workspaceId) => {
      const folder = workspacePath(workspaceId);
      if (!folder) throw unknownWorkspace(workspaceId);
      await openFolder(shell.os, folder);
    },
    // The page's path is used for the lookup and the error text; the folder opened comes from the
    // path the store returns.
    openSkillInFinder: async (_page, workspaceId, skillFilePath) => {
      const filePath = store.getSkillFilePath(workspaceId, skillFilePath);
      if (!filePath) throw new Error(`Unknown skill: ${skillFilePath}`);
      await openFolder(shell.os, containingFolder(filePath));
    },
    openExtensionInFinder: async (_page, workspaceId, extensionPath) => {
      const filePath = store.getExtensionFilePath(workspaceId, extensionPath);
      if (!filePath) throw new Error(`Unknown extension: ${extensionPath}`);
      await openFolder(shell.os, containingFolder(filePath));
    },

    pickComposerAttachments: () => context.attachments.pickComposerAttachments(),
    addComposerAttachments: (_page, attachments) => context.attachments.addComposerAttachments(attachments),

    // This and the next two handlers exist to wrap the two flat ids into one session reference.
    // Forwarded unchanged, the arguments would reach the store in the wrong shape.
    setSessionModel: (_page, workspaceId, sessionId, providerId, modelId) =>
      store.setSessionModel({ workspaceId, sessionId }, providerId, modelId),
    setSessionThinkingLevel: (_page, workspaceId, sessionId, thinkingLevel) =>
      store.setSessionThinkingLevel({ workspaceId, sessionId }, thinkingLevel),
    respondToHostUiRequest: (_page, workspaceId, sessionId, response) =>
      store.respondToHostUiRequest({ workspaceId, sessionId }, response),
    // Callbacks are created per login, so two logins don't share one object.
    loginProvider: (_page, workspaceId, providerId) => store.loginProvider(workspaceId, providerId, context.createLoginCallbacks()),

    terminalEnsurePanel: (page, workspaceId, scopeId, size) => terminals.ensureTerminalPanel(terminalPage(page), workspaceId, scopeId, size),
    terminalCreateSession: (page, workspaceId, scopeId, size) => terminals.createTerminalSession(terminalPage(page), workspaceId, scopeId, size),
    terminalSetActiveSession: (page, workspaceId, scopeId, terminalId) =>
      terminals.setActiveTerminalSession(terminalPage(page), workspaceId, scopeId, terminalId),
    terminalRestartSession: (page, terminalId, size) => terminals.restartTerminalSession(terminalPage(page), terminalId, size),
    terminalCloseSession: (page, terminalId) => terminals.closeTerminalSession(terminalPage(page), terminalId),
    // Writes, resizes and titles pass the page id without remembering the page, unlike the
    // terminal requests above.
    terminalWrite: (page, terminalId, data) => terminals.writeTerminal(page.id, terminalId, data),
    terminalResize: (page, terminalId, size) => terminals.resizeTerminal(page.id, terminalId, size),
    terminalSetTitle: (page, terminalId, title) => terminals.setTerminalTitle(page.id, terminalId, title),

    // 'unknown' stands for a missing service. An error from a service that exists still fails the
    // request.
    getNotificationPermissionStatus: () => context.getPermissionService()?.getCurrentStatus() ?? 'unknown',
    requestNotificationPermission: () => context.getPermissionService()?.requestPermission() ?? 'unknown',
    openSystemNotificationSettings: async () => {
      await context.getPermissionService()?.openSystemSettings();
    },

    // An unknown workspace gives an empty list here, as in the other read requests below; the page
    // can show nothing without handling an error.
    listWorkspaceFiles: async (_page, workspaceId) => {
      const folder = workspacePath(workspaceId);
      return folder ? review.listWorkspaceFiles(folder) : [];
    },
    getWorkspaceIconSources: async (_page, workspaceId) => {
      const folder = workspacePath(workspaceId);
      return folder ? readWorkspaceIcon(folder) : [];
    },
    getChangedFiles: async (_page, workspaceId) => {
      const folder = workspacePath(workspaceId);
      return folder ? review.getChangedFiles(folder) : [];
    },
    getFileDiff: async (_page, workspaceId, filePath) => {
      const folder = workspacePath(workspaceId);
      return folder ? review.getFileDiff(folder, filePath) : '';
    },
    // Changes the repository, so an unknown workspace is an error and not an empty answer.
    stageFile: async (_page, workspaceId, filePath) => {
      const folder = workspacePath(workspaceId);
      if (!folder) throw unknownWorkspace(workspaceId);
      await review.stageFile(folder, filePath);
    },

    toggleWindowMaximize: (page) => {
      // Finds the window of the page that asked. A page without a window makes this a no-op.
      const window = shell.windowForPage(page);
      if (!window) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    openExternal: (_page, url) => openWebAddress(shell.os, url),
    getThemeMode: () => themeManager.getMode(),
    getResolvedTheme: () => themeManager.getResolvedTheme(),
    setThemeMode: (_page, mode) => {
      // Runs before the return, so a mode the manager refuses is not echoed back as accepted. The
      // answer is the chosen mode, not the resolved theme.
      themeManager.setMode(mode);
      return mode;
    },
  } satisfies Partial<HostRequestHandlers>;
}

type HostServedRequestKey = keyof ReturnType<typeof hostServedHandlers>;
export type PassThroughRequestKey = Exclude<DesktopIpcRequestKey, HostServedRequestKey>;

/** The store as the host uses it: the requests it does not serve itself go to the store's operations. */
export type HostStore = HostStoreCore & StoreOperations<PassThroughRequestKey>;

/**
 * Starts from the hand-written handlers and adds a forwarder for each other request in the table.
 */
export function createRequestHandlers(context: RequestHandlerContext & { store: HostStore }): HostRequestHandlers {
  const served: Partial<Record<DesktopIpcRequestKey, unknown>> = hostServedHandlers(context);
  const handlers: Record<string, unknown> = { ...served };
  // Operations are picked by a computed name, which the typed store can't be indexed with, hence
  // the loose view.
  const store = context.store as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const { key, kind } of desktopIpcEntries) {
    // Skips messages of other kinds, and served requests, which a forwarder would otherwise
    // overwrite.
    if (kind !== 'request' || key in served) continue;
    const operation = storeOperationName(key as DesktopIpcRequestKey);
    // The page is dropped and the rest goes on as sent: ('hello', options) arrives in
    // submitComposer as the same two arguments.
    handlers[key] = (_page: PagePort, ...args: unknown[]) => {
      // Checked when the request arrives, so a missing operation fails that request and leaves the
      // others working. Calling through `store[operation]` also keeps the store as `this`.
      if (typeof store[operation] !== 'function') throw new Error(`The store has no operation "${operation}"`);
      return store[operation](...args);
    };
  }
  return handlers as HostRequestHandlers;
}
