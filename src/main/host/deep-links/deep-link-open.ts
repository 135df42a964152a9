/*
 * Turns one link into a single store selection, then brings the window forward. The parsed target
 * settles the workspace first, by id or by adding its folder; only then is a session looked up,
 * because ids and titles are matched inside one workspace. A parse error or a failing store
 * operation rejects the promise and is left to the caller.
 */
import type { DeepLinkTarget, PathRules } from './deep-link-parse';
import { parseDeepLink } from './deep-link-parse';
import type { SessionRef } from '../../../shared/driver-types';

/** The parts of the desktop state a deep link reads; `DesktopAppState` fits it. */
export interface DeepLinkState {
  workspaces: ReadonlyArray<{ id: string; path: string; sessions: ReadonlyArray<{ id: string; title: string }> }>;
}

/** The store operations a deep link uses. */
export interface DeepLinkStore {
  getState(): Promise<DeepLinkState>;
  addWorkspace(path: string): Promise<DeepLinkState>;
  selectWorkspace(workspaceId: string): Promise<unknown>;
  selectSession(ref: SessionRef): Promise<unknown>;
}

export interface FocusableWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
}

export function focusMainWindow(window: FocusableWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function resolveDeepLinkSessionId(
  state: DeepLinkState,
  workspaceId: string,
  target: DeepLinkTarget,
): string | undefined {
  const workspace = state.workspaces.find((candidate) => candidate.id === workspaceId);
  if (!workspace) return undefined;
  // An id the workspace does not hold is not final: the title is tried next, and the first session
  // with exactly that title wins.
  if (target.sessionId && workspace.sessions.some((session) => session.id === target.sessionId)) {
    return target.sessionId;
  }
  if (target.sessionTitle) {
    return workspace.sessions.find((session) => session.title === target.sessionTitle)?.id;
  }
  return undefined;
}

export async function openDeepLink(
  store: DeepLinkStore,
  getWindow: () => FocusableWindow | null | undefined,
  url: string,
  pathRules?: PathRules,
): Promise<void> {
  const target = parseDeepLink(url, pathRules);
  if (!target) return;

  let state = await store.getState();
  let workspaceId = target.workspaceId;
  if (!workspaceId && target.workspacePath) {
    // The returned state replaces the earlier snapshot, so the session lookup below sees the
    // workspace that was just added.
    state = await store.addWorkspace(target.workspacePath);
    // Paths are compared as plain text: if the store kept /srv/other/ as /srv/other, nothing
    // matches and the link ends without selection or focus.
    workspaceId = state.workspaces.find((workspace) => workspace.path === target.workspacePath)?.id;
  }
  if (!workspaceId) return;

  const sessionId = resolveDeepLinkSessionId(state, workspaceId, target);
  if (sessionId) {
    await store.selectSession({ workspaceId, sessionId });
  } else {
    await store.selectWorkspace(workspaceId);
  }
  focusMainWindow(getWindow());
}
