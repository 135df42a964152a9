/*
 * Draws the top bar's title as a path: the root workspace's name, then parts that depend on the
 * active view. In the threads view a selected workspace adds the environment picker, and a
 * selected session on top of that adds its title; in the new-thread view a fixed label follows the
 * root. The component keeps no state of its own: the picker's open state and actions come in
 * through wsMenu and are passed straight on.
 */
import type { ActiveView, SessionRecord, WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { EnvironmentPicker } from './EnvironmentPicker';
import type { WorkspaceMenu } from './use-workspace-menu';

export interface TopbarTitleProps {
  activeView: ActiveView;
  rootWorkspace: WorkspaceRecord | undefined;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  /**
   * May be empty; the title then falls back to the session record's own title.
   */
  selectedSessionTitle: string;
  selectedWorktree: WorktreeRecord | undefined;
  activeWorktrees: readonly WorktreeRecord[];
  workspaces: readonly WorkspaceRecord[];
  wsMenu: WorkspaceMenu;
}

export function TopbarTitle({
  activeView,
  rootWorkspace,
  selectedWorkspace,
  selectedSession,
  selectedSessionTitle,
  selectedWorktree,
  activeWorktrees,
  workspaces,
  wsMenu,
}: TopbarTitleProps) {
  // Boolean() does not narrow the type, so the JSX below tests selectedWorkspace again before
  // handing it to the picker.
  const showPicker = activeView === 'threads' && Boolean(selectedWorkspace);
  return (
    <div className="topbar-title">
      <span className="topbar-title__root">{rootWorkspace ? rootWorkspace.name : 'Open a folder to begin'}</span>
      {showPicker && selectedWorkspace ? (
        <>
          <span className="topbar-title__separator" aria-hidden="true">
            /
          </span>
          <EnvironmentPicker
            {...{ rootWorkspace, selectedWorkspace, selectedWorktree, activeWorktrees, wsMenu }}
            workspaceIds={new Set(workspaces.map((workspace) => workspace.id))}
          />
        </>
      ) : null}
      {activeView === 'threads' && selectedWorkspace && selectedSession ? (
        <>
          <span className="topbar-title__separator" aria-hidden="true">
            /
          </span>
          <span className="topbar-title__thread">{selectedSessionTitle || selectedSession.title}</span>
        </>
      ) : null}
      {activeView === 'new-thread' && rootWorkspace ? (
        <>
          <span className="topbar-title__separator" aria-hidden="true">
            /
          </span>
          <span className="topbar-title__thread">New thread</span>
        </>
      ) : null}
    </div>
  );
}
