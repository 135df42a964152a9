/*
 * Draws one folder group: its row with the collapse button and actions menu, the rename form while
 * that is open, and its threads unless collapsed. What is open or collapsed is read from `wsMenu`
 * by the root folder's id, and clicks go back to `wsMenu`, so the component has no state of its
 * own. The same content serves sortable groups, groups that cannot be dragged and the overlay
 * shown during a drag.
 */
import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';
import type { SessionRef } from '../../shared/driver-types';
import type { WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import type { SessionRecord } from '../../shared/state';
import { ChevronDownIcon, FolderIcon } from '../icons';
import type { ThreadGroup } from '../shell/thread-partition';
import type { WorkspaceMenu } from '../topbar/use-workspace-menu';
import { WorkspaceThreads } from './WorkspaceThreads';
import { WorkspaceActionsMenu } from './WorkspaceActionsMenu';
import { WorkspaceRenameForm } from './WorkspaceRenameForm';

/**
 * The two parts from `useSortable`, passed down because the handle is the folder's button while
 * the sortable element is the wrapper around the whole group.
 */
export interface DragHandleProps {
  attributes: DraggableAttributes;
  listeners: DraggableSyntheticListeners;
}

export interface WorkspaceGroupContentProps {
  group: ThreadGroup;
  canDrag: boolean;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  linkedWorktreeByWorkspaceId: ReadonlyMap<string, WorktreeRecord>;
  wsMenu: WorkspaceMenu;
  onOpenWorkspaceFolder: (workspaceId: string) => void;
  onArchiveSession: (ref: SessionRef) => void;
  onSelectSession: (ref: SessionRef) => void;
  onUnarchiveSession: (ref: SessionRef) => void;
  /**
   * Left out for the drag overlay, for groups outside the sortable list and while dragging is
   * disabled.
   */
  dragHandleProps?: DragHandleProps;
  /** How many of the group's first rows to draw before the sidebar has been measured (all by default). */
  eagerRows?: number;
}

export function WorkspaceGroupContent({
  group,
  canDrag,
  selectedWorkspace,
  selectedSession,
  linkedWorktreeByWorkspaceId,
  wsMenu,
  onOpenWorkspaceFolder,
  onArchiveSession,
  onSelectSession,
  onUnarchiveSession,
  dragHandleProps,
  eagerRows = Number.POSITIVE_INFINITY,
}: WorkspaceGroupContentProps) {
  // The root's id is the key for all the lookups below, even when the selected folder is one of
  // its worktrees.
  const root = group.rootWorkspace;
  const collapsed = Boolean(wsMenu.collapsedWorkspaces[root.id]);
  const renameOpen = wsMenu.workspaceRenameId === root.id;
  const archivedOpen = Boolean(wsMenu.expandedArchivedByWorkspace[root.id]);
  // Selecting a folder that names this root as its own also marks the row. If the root is `r` and
  // the selected folder has `rootWorkspaceId` `r`, the row is active.
  const rowActive = selectedWorkspace?.id === root.id || selectedWorkspace?.rootWorkspaceId === root.id;
  const linkedWorktree = linkedWorktreeByWorkspaceId.get(root.id);
  // Needs both the permission and the handle, so the draggable class never appears on a button
  // without drag listeners.
  const draggable = canDrag && Boolean(dragHandleProps);

  // Both ids must match. Besides marking the row, the answer makes `ThreadRowList` keep the block
  // of the selected thread drawn.
  const isActiveRow = (workspaceId: string, sessionId: string) =>
    selectedWorkspace?.id === workspaceId && selectedSession?.id === sessionId;

  // The drag attributes and listeners are spread last on the button, so they win over its own
  // props of the same name. Collapsing unmounts the threads rather than hiding them, so a
  // collapsed group has no thread rows to find or scroll to. The archived toggle sends the
  // opposite of the value read in this render.
  return (
    <section className={`workspace-group${collapsed ? ' workspace-group--collapsed' : ''}`} data-workspace-id={root.id}>
      <div className={`workspace-row${rowActive ? ' workspace-row--active' : ''}`}>
        <button
          type="button"
          className={`workspace-row__main${draggable ? ' workspace-row__main--draggable' : ''}`}
          aria-expanded={!collapsed}
          onClick={() => wsMenu.toggleWorkspaceCollapsed(root.id)}
          {...(draggable ? dragHandleProps?.attributes : {})}
          {...(draggable ? dragHandleProps?.listeners : {})}
        >
          <span className="workspace-row__icon" aria-hidden="true">
            {collapsed ? (
              <>
                <span className="workspace-row__icon-folder">
                  <FolderIcon />
                </span>
                <span className="workspace-row__icon-chevron">
                  <ChevronDownIcon />
                </span>
              </>
            ) : (
              <ChevronDownIcon />
            )}
          </span>
          <span className="workspace-row__name">{root.name}</span>
        </button>
        <WorkspaceActionsMenu root={root} linkedWorktree={linkedWorktree} wsMenu={wsMenu} onOpenWorkspaceFolder={onOpenWorkspaceFolder} />
      </div>
      {renameOpen ? <WorkspaceRenameForm root={root} wsMenu={wsMenu} /> : null}
      {collapsed ? null : (
        <WorkspaceThreads
          {...{ group, eagerRows, isActiveRow, onArchiveSession, onSelectSession, onUnarchiveSession }}
          archivedOpen={archivedOpen}
          onToggleArchived={() => wsMenu.toggleArchived(root.id, !archivedOpen)}
        />
      )}
    </section>
  );
}
