// Selecting, archiving and restoring threads, with where the selection goes afterwards.
import { toSessionRef } from '../../../shared/session-key';
import { familyRootId } from '../../../shared/repo-family';
import { selectedSessionRef } from '../engine/lookups';
import { refreshState } from '../engine/rebuild';
import type { RefreshStateOptions } from '../engine/internals';
import { cancelPendingDialogsForSession } from '../engine/extension-ui';
import type { AppStoreInternals } from '../engine/internals';
import { selectSessionFast } from '../selection/fast-selection';
import { sessionKey } from '../session-key';
import { clearPendingAutoTitle } from '../engine/thread-values';
import type { DesktopAppState, SessionRecord, SessionRef } from '../types';

/** Leaving a thread answers its open extension dialogs as cancelled; a driver failure here fails the request. */
export async function selectSession(store: AppStoreInternals, target: SessionRef): Promise<DesktopAppState> {
  const ref = toSessionRef(target);
  const current = selectedSessionRef(store);
  if (current && sessionKey(current) !== sessionKey(ref)) await cancelPendingDialogsForSession(store, current);
  return selectSessionFast(store, ref);
}

type SelectionChoice = Pick<RefreshStateOptions, 'selectedWorkspaceId' | 'selectedSessionId'>;

/**
 * Where the selection goes when `archived` is archived: unchanged unless it is the selected thread; else the
 * best unarchived thread of its family (its own workspace first, then the latest update, then the title).
 */
export function selectionAfterArchiving(state: DesktopAppState, archived: SessionRef): SelectionChoice {
  const isSelected = state.selectedWorkspaceId === archived.workspaceId && state.selectedSessionId === archived.sessionId;
  const workspace = state.workspaces.find((candidate) => candidate.id === archived.workspaceId);
  if (!isSelected || !workspace) return {};
  const rootId = familyRootId(workspace);
  const family = state.workspaces.filter((candidate) => candidate.id === rootId || (candidate.kind === 'worktree' && candidate.rootWorkspaceId === rootId));
  const candidates: Array<{ workspaceId: string; session: SessionRecord }> = [];
  for (const member of family) {
    for (const session of member.sessions) {
      const isArchivedOne = member.id === archived.workspaceId && session.id === archived.sessionId;
      if (!session.archivedAt && !isArchivedOne) candidates.push({ workspaceId: member.id, session });
    }
  }
  const collator = new Intl.Collator();
  candidates.sort((left, right) => {
    const leftOwn = left.workspaceId === archived.workspaceId;
    const rightOwn = right.workspaceId === archived.workspaceId;
    if (leftOwn !== rightOwn) return leftOwn ? -1 : 1;
    if (left.session.updatedAt !== right.session.updatedAt) return left.session.updatedAt > right.session.updatedAt ? -1 : 1;
    return collator.compare(left.session.title, right.session.title);
  });
  const best = candidates[0];
  return best
    ? { selectedWorkspaceId: best.workspaceId, selectedSessionId: best.session.id }
    : { selectedWorkspaceId: archived.workspaceId, selectedSessionId: '' };
}

export async function archiveSession(store: AppStoreInternals, target: SessionRef): Promise<DesktopAppState> {
  const ref = toSessionRef(target);
  const selection = selectionAfterArchiving(store.state, ref);
  clearPendingAutoTitle(store, ref);
  await store.driver.archiveSession(ref);
  return refreshState(store, { ...selection, activeView: 'threads', clearLastError: true });
}

/** The restored thread is selected only when its workspace is selected without a thread. */
export async function unarchiveSession(store: AppStoreInternals, target: SessionRef): Promise<DesktopAppState> {
  const ref = toSessionRef(target);
  const { selectedWorkspaceId, selectedSessionId } = store.state;
  const selectRestored = selectedWorkspaceId === ref.workspaceId && selectedSessionId === '';
  clearPendingAutoTitle(store, ref);
  await store.driver.unarchiveSession(ref);
  return refreshState(store, {
    selectedWorkspaceId,
    selectedSessionId: selectRestored ? ref.sessionId : selectedSessionId,
    activeView: 'threads',
    clearLastError: true,
  });
}

