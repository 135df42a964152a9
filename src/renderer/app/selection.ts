import { toSessionKey } from '../../shared/session-key';
import { getSelectedSession, getSelectedWorkspace } from '../../shared/state';
import type { DesktopAppState, SessionRecord, WorkspaceRecord } from '../../shared/state';

export interface AppSelection {
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  /** "" unless both a workspace and a thread are selected. */
  selectedSessionKey: string;
}

/** The state's selection, falling back to the first workspace and that workspace's first thread. */
export function deriveSelection(state: DesktopAppState | undefined): AppSelection {
  if (!state) return { selectedWorkspace: undefined, selectedSession: undefined, selectedSessionKey: '' };
  const selectedWorkspace = getSelectedWorkspace(state) ?? state.workspaces[0];
  const selectedSession = getSelectedSession(state) ?? selectedWorkspace?.sessions[0];
  const selectedSessionKey =
    selectedWorkspace && selectedSession
      ? toSessionKey({ workspaceId: selectedWorkspace.id, sessionId: selectedSession.id })
      : '';
  return { selectedWorkspace, selectedSession, selectedSessionKey };
}
