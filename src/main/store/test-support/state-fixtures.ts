// Small builders of states for the store's tests.
import type { DesktopAppState, SessionRecord, WorkspaceRecord } from '../types';
import { createEmptyDesktopAppState } from '../../../shared/state';

/**
 * Each workspace's id doubles as its name and path. The sessions arrays are used as passed in, not
 * copied, so a caller's later changes show in the state.
 */
export function createEmptyTestState(workspaces: Array<{ id: string; sessions: SessionRecord[] }>): DesktopAppState {
  const state = createEmptyDesktopAppState();
  state.workspaces = workspaces.map(
    (workspace): WorkspaceRecord => ({ id: workspace.id, name: workspace.id, path: workspace.id, lastOpenedAt: '', kind: 'primary', sessions: workspace.sessions }),
  );
  return state;
}
