import type { RuntimeLoginCallbacks } from '@ostrel/vorn-sdk-driver';
import type { DesktopIpcArgs, DesktopIpcRequestKey, DesktopIpcResult } from '../../../shared/desktop-ipc';
import type { DesktopAppState } from '../../../shared/state';
import type { PagePort, ShellPort } from '../../shell/port';
import type { ComposerAttachmentIntake } from '../attachments/attachment-intake';
import type { NotificationPermissionService } from '../notification-permission';
import type { GitReviewService } from '../review/git-review-service';
import type { TerminalHost } from '../terminal/terminal-host';
import type { ThemeManager } from '../theme/theme-manager';
import { openWebAddress } from '../lifecycle/web-address';
import { storeOperationByRequest, type HostStore, type PassThroughRequestKey } from './host-store';
import { containingFolder, openFolder } from './open-folder';

// One handler per request message of the channel table. The type below fails to compile when a
// request has no handler, or a handler takes or gives anything but what its `vornApp` member says.

export const DESKTOP_READY_ANSWER = 'Ostrel desktop ready';
export const MAIN_DEV_RELOAD_MARKER = 'main-probe-v1';

export type HostRequestHandler<K extends DesktopIpcRequestKey> = (
  page: PagePort,
  ...args: DesktopIpcArgs<K>
) => DesktopIpcResult<K> | Promise<DesktopIpcResult<K>>;

export type HostRequestHandlers = { [K in DesktopIpcRequestKey]: HostRequestHandler<K> };

export interface RequestHandlerContext {
  shell: Pick<ShellPort, 'os' | 'windowForPage'>;
  store: HostStore;
  themeManager: ThemeManager;
  terminals: TerminalHost;
  review: GitReviewService;
  attachments: ComposerAttachmentIntake<DesktopAppState>;
  getPermissionService(): NotificationPermissionService | null;
  pickWorkspace(): Promise<DesktopAppState>;
  createLoginCallbacks(): RuntimeLoginCallbacks;
  /** Terminal output goes back to the page that owns the tab. */
  rememberPage(page: PagePort): void;
  devReloadMarkers: boolean;
}

const unknownWorkspace = (workspaceId: string) => new Error(`Unknown workspace: ${workspaceId}`);

function passThroughHandlers(store: HostStore): { [K in PassThroughRequestKey]: HostRequestHandler<K> } {
  const handlers: Partial<Record<PassThroughRequestKey, (page: PagePort, ...args: unknown[]) => unknown>> = {};
  for (const [key, operation] of Object.entries(storeOperationByRequest) as [PassThroughRequestKey, keyof HostStore][]) {
    handlers[key] = (_page, ...args) => {
      const run = store[operation] as ((...values: unknown[]) => unknown) | undefined;
      if (typeof run !== 'function') throw new Error(`The store has no operation "${operation}"`);
      return run.call(store, ...args);
    };
  }
  return handlers as { [K in PassThroughRequestKey]: HostRequestHandler<K> };
}

export function createRequestHandlers(context: RequestHandlerContext): HostRequestHandlers {
  const { store, terminals, review, themeManager, shell } = context;
  const workspacePath = (workspaceId: string) => store.getWorkspacePath(workspaceId);
  const terminalPage = (page: PagePort) => {
    context.rememberPage(page);
    return page.id;
  };

  return {
    ...passThroughHandlers(store),

    ping: () => (context.devReloadMarkers ? `${DESKTOP_READY_ANSWER}:${MAIN_DEV_RELOAD_MARKER}` : DESKTOP_READY_ANSWER),
    selectedTranscriptRequest: async () => (await store.getSelectedTranscript()) ?? null,

    pickWorkspace: () => context.pickWorkspace(),
    openWorkspaceInFinder: async (_page, workspaceId) => {
      const folder = workspacePath(workspaceId);
      if (!folder) throw unknownWorkspace(workspaceId);
      await openFolder(shell.os, folder);
    },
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

    setSessionModel: (_page, workspaceId, sessionId, providerId, modelId) =>
      store.setSessionModel({ workspaceId, sessionId }, providerId, modelId),
    setSessionThinkingLevel: (_page, workspaceId, sessionId, thinkingLevel) =>
      store.setSessionThinkingLevel({ workspaceId, sessionId }, thinkingLevel),
    respondToHostUiRequest: (_page, workspaceId, sessionId, response) =>
      store.respondToHostUiRequest({ workspaceId, sessionId }, response),
    loginProvider: (_page, workspaceId, providerId) => store.loginProvider(workspaceId, providerId, context.createLoginCallbacks()),

    terminalEnsurePanel: (page, workspaceId, scopeId, size) => terminals.ensureTerminalPanel(terminalPage(page), workspaceId, scopeId, size),
    terminalCreateSession: (page, workspaceId, scopeId, size) => terminals.createTerminalSession(terminalPage(page), workspaceId, scopeId, size),
    terminalSetActiveSession: (page, workspaceId, scopeId, terminalId) =>
      terminals.setActiveTerminalSession(terminalPage(page), workspaceId, scopeId, terminalId),
    terminalRestartSession: (page, terminalId, size) => terminals.restartTerminalSession(terminalPage(page), terminalId, size),
    terminalCloseSession: (page, terminalId) => terminals.closeTerminalSession(terminalPage(page), terminalId),
    terminalWrite: (page, terminalId, data) => terminals.writeTerminal(page.id, terminalId, data),
    terminalResize: (page, terminalId, size) => terminals.resizeTerminal(page.id, terminalId, size),
    terminalSetTitle: (page, terminalId, title) => terminals.setTerminalTitle(page.id, terminalId, title),

    getNotificationPermissionStatus: () => context.getPermissionService()?.getCurrentStatus() ?? 'unknown',
    requestNotificationPermission: () => context.getPermissionService()?.requestPermission() ?? 'unknown',
    openSystemNotificationSettings: async () => {
      await context.getPermissionService()?.openSystemSettings();
    },

    listWorkspaceFiles: async (_page, workspaceId) => {
      const folder = workspacePath(workspaceId);
      return folder ? review.listWorkspaceFiles(folder) : [];
    },
    getChangedFiles: async (_page, workspaceId) => {
      const folder = workspacePath(workspaceId);
      return folder ? review.getChangedFiles(folder) : [];
    },
    getFileDiff: async (_page, workspaceId, filePath) => {
      const folder = workspacePath(workspaceId);
      return folder ? review.getFileDiff(folder, filePath) : '';
    },
    stageFile: async (_page, workspaceId, filePath) => {
      const folder = workspacePath(workspaceId);
      if (!folder) throw unknownWorkspace(workspaceId);
      await review.stageFile(folder, filePath);
    },

    toggleWindowMaximize: (page) => {
      const window = shell.windowForPage(page);
      if (!window) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    openExternal: (_page, url) => openWebAddress(shell.os, url),
    getThemeMode: () => themeManager.getMode(),
    getResolvedTheme: () => themeManager.getResolvedTheme(),
    setThemeMode: (_page, mode) => {
      themeManager.setMode(mode);
      return mode;
    },
  };
}
