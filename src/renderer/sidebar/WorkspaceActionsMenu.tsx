/*
 * Draws a folder's actions button and, while `wsMenu` names this folder as the open one, its menu.
 * The button's click notes whether it came from the keyboard and then asks `wsMenu` to open the
 * menu. When the menu mounts, its ref reads that note and may focus the first item. Items are
 * built from the props and run through `wsMenu.runWorkspaceMenuAction`.
 */
import { useCallback, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import type { WorkspaceMenu } from '../topbar/use-workspace-menu';

interface WorkspaceActionsMenuProps {
  root: WorkspaceRecord;
  linkedWorktree: WorktreeRecord | undefined;
  wsMenu: WorkspaceMenu;
  onOpenWorkspaceFolder: (workspaceId: string) => void;
}

interface MenuItem {
  label: string;
  danger?: boolean;
  run: () => void;
}

function menuItems({ root, linkedWorktree, wsMenu, onOpenWorkspaceFolder }: WorkspaceActionsMenuProps): MenuItem[] {
  // A folder with a linked worktree offers to remove it, and any other offers to create one.
  // Removal goes to the worktree's own root folder id, or to this folder when the record gives
  // none.
  const worktreeItem: MenuItem = linkedWorktree
    ? { label: 'Remove worktree', danger: true, run: () => wsMenu.removeWorktree(linkedWorktree.rootWorkspaceId || root.id, linkedWorktree) }
    : { label: 'Create permanent worktree', run: () => wsMenu.createWorktree(root.id) };
  return [
    { label: 'Open folder', run: () => onOpenWorkspaceFolder(root.id) },
    worktreeItem,
    { label: 'Edit name', run: () => wsMenu.startRename(root) },
    { label: 'Remove', danger: true, run: () => wsMenu.removeWorkspace(root) },
  ];
}

/** The workspace row's "…" button and its menu; arrows move through the items. */
export function WorkspaceActionsMenu(props: WorkspaceActionsMenuProps) {
  const { root, wsMenu } = props;
  // `wsMenu` holds a single id, so opening one folder's menu replaces another's.
  const menuOpen = wsMenu.workspaceMenuId === root.id;
  // A menu opened from the keyboard takes the focus, and gives it back to its button on Escape.
  const openedByKeyboard = useRef(false);
  const actionsRef = useRef<HTMLButtonElement>(null);
  // React calls this with the element when the menu mounts and with null when it goes. The empty
  // dependency list keeps the function the same; a new one on each render would be called again
  // and pull the focus back to the first item.
  const focusFirstItem = useCallback((menu: HTMLDivElement | null) => {
    if (menu && openedByKeyboard.current) menu.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  const onMenuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Moves the focus and does not stop the event, so handlers further up still receive the
      // Escape.
      actionsRef.current?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow keys from scrolling the list behind the menu.
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length before the remainder makes both ends wrap. With four items, Down from 3
    // gives 8 % 4 = 0, and Up from 0 gives 3 % 4 = 3.
    items[(index + step + items.length) % items.length]?.focus();
  };

  // All rows share the one wrap ref, so only the row with the open menu may attach it. Otherwise
  // it could point at another folder's row.
  return (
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
          // Must come after the flag is set, because the menu's ref reads the flag as soon as the
          // menu mounts.
          wsMenu.openWorkspaceMenu(root.id);
        }}
      >
        …
      </button>
      {menuOpen ? (
        <div className="workspace-menu" role="menu" aria-label={`Actions for ${root.name}`} ref={focusFirstItem} onKeyDown={onMenuKeyDown}>
          {menuItems(props).map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className={`workspace-menu__item${item.danger ? ' workspace-menu__item--danger' : ''}`}
              onClick={(event) => wsMenu.runWorkspaceMenuAction(event, item.run)}
            >
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
