// Opening and subscribing threads, their slash commands, and loading workspace runtimes on demand.
import { addPersistenceNotice } from '../persistence/notices';
import type { AppStoreInternals } from './internals';
import { updateQueuedComposerMessages, updateSessionConfig } from './thread-values';
import { syncDerivedSessionState } from './published-thread-values';
import { ensureTranscriptLoaded } from '../persistence/transcripts';
import { sessionKey } from '../session-key';
import type { CatalogSessionEntry, CatalogWorkspaceEntry, SessionRef, SessionSnapshot, WorkspaceRef } from '../types';

/** Subscribes the thread when it is not; its events are handled under the key it had at this moment. */
export function ensureSessionSubscribed(store: AppStoreInternals, ref: SessionRef): void {
  const key = sessionKey(ref);
  if (store.threads.held(key, 'subscription')) return;
  const target = { workspaceId: ref.workspaceId, sessionId: ref.sessionId };
  const unsubscribe = store.driver.subscribe(target, (event) => store.hooks.enqueueSessionEvent(store, event, key));
  store.threads.hold(key, 'subscription', unsubscribe, unsubscribe);
}

export const isSubscribed = (store: AppStoreInternals, ref: SessionRef): boolean => store.threads.held(ref, 'subscription') !== undefined;

/** Loads the transcript, opens and subscribes the thread when needed, and reads its commands. */
export async function ensureSessionReady(store: AppStoreInternals, ref: SessionRef): Promise<SessionSnapshot | undefined> {
  await ensureTranscriptLoaded(store, ref);
  let snapshot: SessionSnapshot | undefined;
  if (!isSubscribed(store, ref)) {
    snapshot = await store.driver.openSession(ref);
    updateSessionConfig(store, ref, snapshot.config);
    // A session file mended or found unusable is told once, with the thread it belongs to.
    if (snapshot.notice) addPersistenceNotice(store, snapshot.notice);
  }
  ensureSessionSubscribed(store, ref);
  await refreshSessionCommands(store, ref);
  return snapshot;
}

/** Opens and subscribes a thread without loading its transcript or commands. */
export async function ensureSessionSubscription(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  if (!isSubscribed(store, ref)) {
    const snapshot = await store.driver.openSession(ref);
    updateSessionConfig(store, ref, snapshot.config);
    updateQueuedComposerMessages(store, ref, snapshot.queuedMessages);
  }
  ensureSessionSubscribed(store, ref);
}

export async function ensureSubscriptionsForSessions(store: AppStoreInternals, sessions: readonly CatalogSessionEntry[]): Promise<void> {
  for (const session of sessions) {
    if (session.status === 'running') await ensureSessionSubscription(store, session.sessionRef);
  }
}

export function pruneStaleSessionSubscriptions(store: AppStoreInternals, sessions: readonly CatalogSessionEntry[]): void {
  const listed = new Set(sessions.map((session) => sessionKey(session.sessionRef)));
  // A thread that is gone keeps no subscription nor pending transcript write behind (forgetting it ends them).
  store.threads.prune(listed);
}

/** Re-keys a subscription when the driver moved its thread to a new reference. */
export function migrateSessionSubscriptionKey(store: AppStoreInternals, sourceKey: string, targetKey: string): void {
  if (sourceKey === targetKey) return;
  const unsubscribe = store.threads.release(sourceKey, 'subscription');
  if (!unsubscribe) return;
  if (store.threads.held(targetKey, 'subscription')) unsubscribe();
  else store.threads.hold(targetKey, 'subscription', unsubscribe, unsubscribe);
}

export async function ensureRuntimeLoaded(store: AppStoreInternals, workspaceId: string, catalog?: readonly CatalogWorkspaceEntry[]): Promise<void> {
  if (store.runtimeByWorkspace.has(workspaceId)) return;
  const record = store.state.workspaces.find((workspace) => workspace.id === workspaceId);
  const entry = catalog?.find((candidate) => candidate.workspaceId === workspaceId);
  const ref: WorkspaceRef | undefined = record
    ? { workspaceId, path: record.path, displayName: record.name }
    : entry
      ? { workspaceId, path: entry.path, displayName: entry.displayName }
      : undefined;
  if (!ref) return;
  const runtime = await store.driver.runtimeSupervisor.getRuntimeSnapshot(ref);
  store.runtimeByWorkspace.set(workspaceId, runtime);
}

export async function refreshSessionCommands(store: AppStoreInternals, ref: SessionRef): Promise<void> {
  const commands = await store.driver.getSessionCommands(ref);
  store.threads.set(ref, { commands: commands.map((command) => ({ ...command, sourceInfo: { ...command.sourceInfo } })) });
}

export function sessionRefsForWorkspace(store: AppStoreInternals, workspaceId: string): SessionRef[] {
  const workspace = store.state.workspaces.find((candidate) => candidate.id === workspaceId);
  if (!workspace) return [];
  return workspace.sessions
    .map((session) => ({ workspaceId, sessionId: session.id }))
    .filter((ref) => {
      const key = sessionKey(ref);
      const selected = store.state.selectedWorkspaceId === workspaceId && store.state.selectedSessionId === ref.sessionId;
      const thread = store.threads.get(key);
      return selected || thread?.commands !== undefined || thread?.resources?.get('subscription') !== undefined;
    });
}

export async function refreshSessionCommandsForWorkspace(store: AppStoreInternals, workspaceId: string): Promise<void> {
  await Promise.all(sessionRefsForWorkspace(store, workspaceId).map((ref) => refreshSessionCommands(store, ref)));
}

export async function reloadSessionsForWorkspace(store: AppStoreInternals, workspaceId: string): Promise<void> {
  await Promise.all(sessionRefsForWorkspace(store, workspaceId).map((ref) => store.driver.reloadSession(ref)));
}

/** Drops the thread's extension interface and copies its derived values into the state, without publishing. */
export function clearExtensionUiForSession(store: AppStoreInternals, ref: SessionRef): void {
  if (!store.threads.get(ref)?.extensionUi) return;
  store.threads.set(ref, { extensionUi: undefined });
  store.state = syncDerivedSessionState(store, store.state, ref);
}

export function clearExtensionUiForWorkspace(store: AppStoreInternals, workspaceId: string): void {
  for (const ref of sessionRefsForWorkspace(store, workspaceId)) clearExtensionUiForSession(store, ref);
}
