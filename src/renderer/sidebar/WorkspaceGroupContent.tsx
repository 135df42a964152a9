import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';
import { useCallback, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { SessionRef } from '../../shared/driver-types';
import type { WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import type { SessionRecord } from '../../shared/state';
import { ChevronDownIcon, FolderIcon } from '../icons';
import type { ThreadGroup } from '../shell/thread-partition';
import type { WorkspaceMenu } from '../topbar/use-workspace-menu';
import { ThreadRowList } from './ThreadRowList';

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
  const root = group.rootWorkspace;
  const collapsed = Boolean(wsMenu.collapsedWorkspaces[root.id]);
  const menuOpen = wsMenu.workspaceMenuId === root.id;
  const renameOpen = wsMenu.workspaceRenameId === root.id;
  const archivedOpen = Boolean(wsMenu.expandedArchivedByWorkspace[root.id]);
  const rowActive = selectedWorkspace?.id === root.id || selectedWorkspace?.rootWorkspaceId === root.id;
  const linkedWorktree = linkedWorktreeByWorkspaceId.get(root.id);
  const draggable = canDrag && Boolean(dragHandleProps);

  // A menu opened from the keyboard takes the focus, and gives it back to its button on Escape.
  const openedByKeyboard = useRef(false);
  const actionsRef = useRef<HTMLButtonElement>(null);
  const focusFirstItem = useCallback((menu: HTMLDivElement | null) => {
    if (menu && openedByKeyboard.current) menu.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  const onMenuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      actionsRef.current?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(index + step + items.length) % items.length]?.focus();
  };

  const isActiveRow = (workspaceId: string, sessionId: string) =>
    selectedWorkspace?.id === workspaceId && selectedSession?.id === sessionId;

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
        <div className="workspace-row__menu-wrap" ref={menuOpen ? wsMenu.workspaceMenuWrapRef : undefined}>
          <button
            ref={actionsRef}
            type="button"
            className="workspace-row__actions"
            aria-label={`Workspace actions for ${root.name}`}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={(event) => {
              event.stopPropagation();
              // A click from Enter or Space carries no pointer position.
              openedByKeyboard.current = event.detail === 0;
              wsMenu.openWorkspaceMenu(root.id);
            }}
          >
            …
          </button>
          {menuOpen ? (
            <div className="workspace-menu" role="menu" aria-label={`Actions for ${root.name}`} ref={focusFirstItem} onKeyDown={onMenuKeyDown}>
              <button
                type="button"
                role="menuitem"
                className="workspace-menu__item"
                onClick={(event) => wsMenu.runWorkspaceMenuAction(event, () => onOpenWorkspaceFolder(root.id))}
              >
                Open folder
              </button>
              {linkedWorktree ? (
                <button
                  type="button"
                  role="menuitem"
                  className="workspace-menu__item workspace-menu__item--danger"
                  onClick={(event) =>
                    wsMenu.runWorkspaceMenuAction(event, () =>
                      wsMenu.removeWorktree(linkedWorktree.rootWorkspaceId || root.id, linkedWorktree),
                    )
                  }
                >
                  Remove worktree
                </button>
              ) : (
                <button
                  type="button"
                  role="menuitem"
                  className="workspace-menu__item"
                  onClick={(event) => wsMenu.runWorkspaceMenuAction(event, () => wsMenu.createWorktree(root.id))}
                >
                  Create permanent worktree
                </button>
              )}
              <button
                type="button"
                role="menuitem"
                className="workspace-menu__item"
                onClick={(event) => wsMenu.runWorkspaceMenuAction(event, () => wsMenu.startRename(root))}
              >
                Edit name
              </button>
              <button
                type="button"
                role="menuitem"
                className="workspace-menu__item workspace-menu__item--danger"
                onClick={(event) => wsMenu.runWorkspaceMenuAction(event, () => wsMenu.removeWorkspace(root))}
              >
                Remove
              </button>
            </div>
          ) : null}
        </div>
      </div>
      {renameOpen ? (
        <form
          className="workspace-rename"
          ref={wsMenu.workspaceRenamePanelRef}
          onSubmit={(event) => {
            event.preventDefault();
            wsMenu.submitRename(root);
          }}
        >
          <input
            ref={wsMenu.workspaceRenameInputRef}
            className="workspace-rename__input"
            aria-label={`Rename ${root.name}`}
            value={wsMenu.workspaceRenameDraft}
            onChange={(event) => wsMenu.setWorkspaceRenameDraft(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') wsMenu.cancelRename();
            }}
          />
          <div className="workspace-rename__buttons">
            <button type="button" className="workspace-rename__button" onClick={wsMenu.cancelRename}>
              Cancel
            </button>
            <button type="submit" className="workspace-rename__button workspace-rename__button--primary">
              Save
            </button>
          </div>
        </form>
      ) : null}
      {collapsed ? null : (
        <div className="workspace-group__threads">
          <ThreadRowList threads={group.threads} eagerRows={eagerRows} isActiveRow={isActiveRow} onAction={onArchiveSession} onSelect={onSelectSession} />
          {group.archivedThreads.length > 0 ? (
            <>
              <button
                type="button"
                className={`archived-toggle${archivedOpen ? ' archived-toggle--open' : ''}`}
                aria-expanded={archivedOpen}
                onClick={() => wsMenu.toggleArchived(root.id, !archivedOpen)}
              >
                <span className="archived-toggle__chevron" aria-hidden="true">
                  <ChevronDownIcon />
                </span>
                <span>Archived</span>
                <span className="archived-toggle__count">{group.archivedThreads.length}</span>
              </button>
              {archivedOpen ? (
                <ThreadRowList
                  threads={group.archivedThreads}
                  archived
                  eagerRows={Math.max(0, eagerRows - group.threads.length)}
                  isActiveRow={isActiveRow}
                  onAction={onUnarchiveSession}
                  onSelect={onSelectSession}
                />
              ) : null}
            </>
          ) : null}
        </div>
      )}
    </section>
  );
}
