export { ROOT, MAIN_SCRIPT, cleanupAll, onCleanup, startApp, tempDir, waitFor } from './app-process';
export type { AppHandle, AppOptions } from './app-process';
export { DESKTOP_VIEWPORT, browser, callVorn, closeBrowser, firstWorkspaceId, newTestPage, openPage, openThreadPage } from './browser';
export type { TestPage } from './browser';
export { makeGitRepo } from './git-repo';
