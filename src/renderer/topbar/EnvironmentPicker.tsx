/*
 * Shows where the thread works and, on a click, a menu to change it. Whether the menu is open and
 * what a choice does both belong to `wsMenu`; this code only derives the labels and which
 * worktrees can be picked. Choosing a worktree really selects the workspace linked to it, so a
 * worktree without an open workspace is listed but disabled.
 */
import type { WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { ChevronDownIcon } from '../icons';
import type { WorkspaceMenu } from './use-workspace-menu';

interface EnvironmentPickerProps {
  rootWorkspace: WorkspaceRecord | undefined;
  selectedWorkspace: WorkspaceRecord;
  selectedWorktree: WorktreeRecord | undefined;
  activeWorktrees: readonly WorktreeRecord[];
  /** The ids of the open workspaces: a worktree without one cannot be chosen. */
  workspaceIds: ReadonlySet<string>;
  wsMenu: WorkspaceMenu;
}

function environmentLabel(selectedWorkspace: WorkspaceRecord, selectedWorktree: WorktreeRecord | undefined): string {
  if (selectedWorkspace.kind !== 'worktree') return 'Local';
  // The worktree's record may be absent, in which case the workspace's own name stands in.
  return selectedWorktree?.name ?? selectedWorkspace.name;
}

/** Why a worktree cannot be chosen, or none when it can. */
function unavailableReason(worktree: WorktreeRecord, workspaceIds: ReadonlySet<string>): string | undefined {
  // The status is checked first and becomes the reason itself, so a worktree that is not ready
  // shows its status even when it also lacks an open workspace.
  if (worktree.status !== 'ready') return worktree.status;
  // A ready worktree can still have no link, or a link to a workspace that is not among the open
  // ones; both read "unavailable".
  if (!worktree.linkedWorkspaceId || !workspaceIds.has(worktree.linkedWorkspaceId)) return 'unavailable';
  return undefined;
}

/** The top bar's choice of where the thread works: the folder itself, or one of its worktrees. */
export function EnvironmentPicker({ rootWorkspace, selectedWorkspace, selectedWorktree, activeWorktrees, workspaceIds, wsMenu }: EnvironmentPickerProps) {
  return (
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
            // One value drives both the disabled state and the label, so a ready worktree `docs`
            // without an open workspace reads "docs (unavailable)".
            const reason = unavailableReason(worktree, workspaceIds);
            return (
              <button
                key={worktree.id}
                type="button"
                role="menuitem"
                className="environment-picker__item"
                disabled={reason !== undefined}
                onClick={() => {
                  // The link is optional in the record, so it is checked here again before it is
                  // passed on, although an item without one is disabled.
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
  );
}
