export { ROOT, MAIN_SCRIPT, cleanupAll, onCleanup, startApp, tempDir, waitFor } from './app-process';
export type { AppHandle, AppOptions } from './app-process';
export { browser, callVorn, closeBrowser, firstWorkspaceId, openPage, openThreadPage } from './browser';
export { makeGitRepo } from './git-repo';
