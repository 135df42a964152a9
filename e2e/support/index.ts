export { ROOT, cleanupAll, onCleanup, startApp, tempDir, waitFor } from './app-process';
export type { AppHandle } from './app-process';
export { DESKTOP_VIEWPORT, browser, callVorn, closeBrowser, newTestPage, openPage, openThreadPage } from './browser';
export { makeGitRepo } from './git-repo';
