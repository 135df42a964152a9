// When a thread counts as viewed, and its last-viewed marker.
import type { AppStoreInternals, StoreWindow } from './internals';
import { emit } from './publication';
import { findSessionRecord } from './lookups';
import { schedulePersistUiState } from '../persistence/ui-state';
import { sessionKey } from '../session-key';
import { latestActivityAt, withSessionRecord } from '../timeline/record';
import type { DesktopAppState, SessionRef } from '../types';

const VISIBILITY_OVERRIDE = '__VORN_APP_TEST_SESSION_VISIBILITY__';

export function isSessionActivelyViewed(state: DesktopAppState | undefined, ref: SessionRef, window: StoreWindow | undefined): boolean {
  if (!state || state.activeView !== 'threads') return false;
  if (state.selectedWorkspaceId !== ref.workspaceId || state.selectedSessionId !== ref.sessionId || !ref.sessionId) return false;
  const override = (globalThis as Record<string, unknown>)[VISIBILITY_OVERRIDE];
  if (override === 'active') return true;
  if (override === 'inactive') return false;
  if (!window || window.isDestroyed() || window.isMinimized() || !window.isVisible()) return false;
  return window.isFocused();
}

/** The later of the fallback and the thread's latest activity, so a row stamped ahead of the clock leaves no unseen flag. */
export function resolveViewedAt(store: AppStoreInternals, ref: SessionRef, fallback: string): string {
  const record = findSessionRecord(store, ref);
  if (!record) return fallback;
  const latest = latestActivityAt(record.updatedAt, store.threads.get(ref)?.rows ?? []);
  return latest > fallback ? latest : fallback;
}

/** Marks the thread viewed in the per-thread map and the state; no revision, no write, no publication. */
export function markSessionViewed(store: AppStoreInternals, ref: SessionRef, fallback = new Date().toISOString()): boolean {
  const key = sessionKey(ref);
  const viewedAt = resolveViewedAt(store, ref, fallback);
  const current = store.threads.get(key)?.lastViewedAt;
  // Already viewed after the thread's latest activity: nothing new to mark (the clock alone moves on).
  const latestActivity = resolveViewedAt(store, ref, '');
  if (current !== undefined && current >= (latestActivity || viewedAt)) return false;
  store.threads.set(key, { lastViewedAt: viewedAt });
  const state = withSessionRecord(store.state, ref, (record) => ({ ...record, lastViewedAt: viewedAt, hasUnseenUpdate: false }));
  store.state = { ...state, lastViewedAtBySession: { ...state.lastViewedAtBySession, [key]: viewedAt } };
  return true;
}

export function markSessionViewedIfActivelyViewed(store: AppStoreInternals, ref: SessionRef): boolean {
  if (!isSessionActivelyViewed(store.state, ref, store.getWindow())) return false;
  return markSessionViewed(store, ref);
}

export function markSelectedSessionViewedIfVisible(store: AppStoreInternals): boolean {
  const { activeView, selectedWorkspaceId: workspaceId, selectedSessionId: sessionId } = store.state;
  if (activeView !== 'threads' || !workspaceId || !sessionId) return false;
  return markSessionViewedIfActivelyViewed(store, { workspaceId, sessionId });
}

/** The window gained focus, was shown or restored: published without a new revision. */
export function handleWindowActivation(store: AppStoreInternals): void {
  if (!markSelectedSessionViewedIfVisible(store)) return;
  schedulePersistUiState(store);
  emit(store);
}
