import type { ActiveView, SessionRecord, WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { ChevronDownIcon } from '../icons';
import type { WorkspaceMenu } from './use-workspace-menu';

export interface TopbarTitleProps {
  activeView: ActiveView;
  rootWorkspace: WorkspaceRecord | undefined;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  selectedSessionTitle: string;
  selectedWorktree: WorktreeRecord | undefined;
  activeWorktrees: readonly WorktreeRecord[];
  workspaces: readonly WorkspaceRecord[];
  wsMenu: WorkspaceMenu;
}

function environmentLabel(selectedWorkspace: WorkspaceRecord, selectedWorktree: WorktreeRecord | undefined): string {
  if (selectedWorkspace.kind !== 'worktree') return 'Local';
  return selectedWorktree?.name ?? selectedWorkspace.name;
}

/** Why a worktree cannot be chosen, or none when it can. */
function unavailableReason(worktree: WorktreeRecord, workspaceIds: ReadonlySet<string>): string | undefined {
  if (worktree.status !== 'ready') return worktree.status;
  if (!worktree.linkedWorkspaceId || !workspaceIds.has(worktree.linkedWorkspaceId)) return 'unavailable';
  return undefined;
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
  const showPicker = activeView === 'threads' && Boolean(selectedWorkspace);
  const workspaceIds = new Set(workspaces.map((workspace) => workspace.id));
  return (
    <div className="topbar-title">
      <span className="topbar-title__root">{rootWorkspace ? rootWorkspace.name : 'Open a folder to begin'}</span>
      {showPicker && selectedWorkspace ? (
        <>
          <span className="topbar-title__separator" aria-hidden="true">
            /
          </span>
          <div className="environment-picker" ref={wsMenu.environmentMenuRef}>
            <button
              type="button"
              className="environment-picker__button"
              aria-haspopup="menu"
              aria-expanded={wsMenu.environmentMenuOpen}
              onClick={() => wsMenu.setEnvironmentMenuOpen((open) => !open)}
            >
              <span>{environmentLabel(selectedWorkspace, selectedWorktree)}</span>
              <ChevronDownIcon />
            </button>
            {wsMenu.environmentMenuOpen && rootWorkspace ? (
              <div className="environment-picker__menu" role="menu" aria-label="Environment">
                <button
                  type="button"
                  role="menuitem"
                  className="environment-picker__item"
                  onClick={() => wsMenu.selectWorkspace(rootWorkspace.id)}
                >
                  Local
                </button>
                {activeWorktrees.map((worktree) => {
                  const reason = unavailableReason(worktree, workspaceIds);
                  return (
                    <button
                      key={worktree.id}
                      type="button"
                      role="menuitem"
                      className="environment-picker__item"
                      disabled={reason !== undefined}
                      onClick={() => {
                        if (worktree.linkedWorkspaceId) wsMenu.selectWorkspace(worktree.linkedWorkspaceId);
                      }}
                    >
                      {reason ? `${worktree.name} (${reason})` : worktree.name}
                    </button>
                  );
                })}
              </div>
            ) : null}
          </div>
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
