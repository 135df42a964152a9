// Reading the store's current state: the selection, records and workspace references.
import type { AppStoreInternals } from './internals';
import { sessionKey } from '../session-key';
import type { SessionRecord, SessionRef, WorkspaceRef } from '../types';

/**
 * Needs both ids: a workspace selected without a thread gives undefined, the same as no selection
 * at all.
 */
export function selectedSessionRef(store: AppStoreInternals): SessionRef | undefined {
  const { selectedWorkspaceId: workspaceId, selectedSessionId: sessionId } = store.state;
  return workspaceId && sessionId ? { workspaceId, sessionId } : undefined;
}

export function currentSelectedSessionKey(store: AppStoreInternals): string {
  const ref = selectedSessionRef(store);
  return ref ? sessionKey(ref) : '';
}

/**
 * Compares the ids directly instead of going through selectedSessionRef, hence the extra test on
 * the ref's own session id: two missing ids would otherwise count as a match.
 */
export function isSelectedSession(store: AppStoreInternals, ref: SessionRef): boolean {
  return store.state.selectedWorkspaceId === ref.workspaceId && store.state.selectedSessionId === ref.sessionId && ref.sessionId !== '';
}

/**
 * Answers the state's own record, not a copy. Publishing freezes it, so a change has to replace
 * the record rather than write to it.
 */
export function findSessionRecord(store: AppStoreInternals, ref: SessionRef): SessionRecord | undefined {
  return store.state.workspaces.find((workspace) => workspace.id === ref.workspaceId)?.sessions.find((session) => session.id === ref.sessionId);
}

export function workspaceRefFromState(store: AppStoreInternals, workspaceId: string): WorkspaceRef | undefined {
  const workspace = store.state.workspaces.find((candidate) => candidate.id === workspaceId);
  return workspace ? { workspaceId: workspace.id, path: workspace.path, displayName: workspace.name } : undefined;
}

// The three synchronous path lookups: the host opens only folders these confirm.

export function getWorkspacePath(store: AppStoreInternals, workspaceId: string): string | undefined {
  // Goes by the workspaces in the current state, so one that has not reached the state yet has no
  // path here.
  return store.state.workspaces.find((workspace) => workspace.id === workspaceId)?.path;
}

/** The workspace's runtime, by own key only: an id such as "constructor" names nothing of the object's prototype. */
function runtimeOf(store: AppStoreInternals, workspaceId: string) {
  const runtimes = store.state.runtimeByWorkspace;
  return Object.hasOwn(runtimes, workspaceId) ? runtimes[workspaceId] : undefined;
}

/**
 * Hands the path back only when it equals a listed skill's path character for character; nothing
 * is normalised, so another spelling of the same file gives undefined. A workspace without a
 * loaded runtime confirms nothing.
 */
export function getSkillFilePath(store: AppStoreInternals, workspaceId: string, filePath: string): string | undefined {
  return runtimeOf(store, workspaceId)?.skills.some((skill) => skill.filePath === filePath) ? filePath : undefined;
}

/**
 * The same exact match, against the `path` of the runtime's extensions.
 */
export function getExtensionFilePath(store: AppStoreInternals, workspaceId: string, filePath: string): string | undefined {
  return runtimeOf(store, workspaceId)?.extensions.some((extension) => extension.path === filePath) ? filePath : undefined;
}
