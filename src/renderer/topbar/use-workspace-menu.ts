/*
 * Gathers the state and actions behind the workspace menus, the rename form, group folding and the
 * environment picker into one object that the sidebar and the top bar share. Actions first close
 * the parts they concern, then send a request through the page's request runner; no workspace or
 * worktree data is changed here. Rename and folding live in hooks of their own, and their results
 * are spread into the returned object. One pair of window listeners closes the menus and the
 * rename form together.
 */
import type { Dispatch, MouseEvent as ReactMouseEvent, RefObject, SetStateAction } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';
import { useGroupFolding } from './use-group-folding';
import { useWorkspaceRename } from './use-workspace-rename';

/**
 * Passing a new confirm function on every render rebuilds removeWorkspace and removeWorktree each
 * time, as both depend on it.
 */
interface WorkspaceMenuOptions {
  /** The page's modal confirmation; the window's own by default. */
  confirm?: (message: string) => boolean;
}

export interface WorkspaceMenu {
  /**
   * The id of the one workspace whose menu is open, or undefined; a single id is what keeps two
   * menus from being open together.
   */
  workspaceMenuId: string | undefined;
  workspaceRenameId: string | undefined;
  workspaceRenameDraft: string;
  setWorkspaceRenameDraft: Dispatch<SetStateAction<string>>;
  expandedArchivedByWorkspace: Record<string, boolean>;
  collapsedWorkspaces: Record<string, boolean>;
  environmentMenuOpen: boolean;
  setEnvironmentMenuOpen: Dispatch<SetStateAction<boolean>>;
  workspaceMenuWrapRef: RefObject<HTMLDivElement | null>;
  workspaceRenamePanelRef: RefObject<HTMLFormElement | null>;
  workspaceRenameInputRef: RefObject<HTMLInputElement | null>;
  environmentMenuRef: RefObject<HTMLDivElement | null>;
  openWorkspaceMenu: (workspaceId: string) => void;
  startRename: (workspace: WorkspaceRecord) => void;
  submitRename: (workspace: WorkspaceRecord) => void;
  cancelRename: () => void;
  removeWorkspace: (workspace: WorkspaceRecord) => void;
  toggleArchived: (workspaceId: string, open: boolean) => void;
  toggleWorkspaceCollapsed: (workspaceId: string) => void;
  expandWorkspace: (workspaceId: string) => void;
  /**
   * The two optional ids travel with the request unchanged, and are undefined when the caller
   * leaves them out.
   */
  createWorktree: (workspaceId: string, fromSessionWorkspaceId?: string, fromSessionId?: string) => void;
  removeWorktree: (workspaceId: string, worktree: WorktreeRecord) => void;
  selectWorkspace: (workspaceId: string) => void;
  runWorkspaceMenuAction: (event: ReactMouseEvent, action: () => void) => void;
}

/**
 * Defined once at module level so the default keeps its identity between renders and does not
 * rebuild the callbacks that depend on it.
 */
const windowConfirm = (message: string) => window.confirm(message);

/** A press outside every one of the open parts, or Escape, closes them all. */
function useClosedByOutsidePress(
  menuWrap: RefObject<HTMLElement | null>,
  renamePanel: RefObject<HTMLElement | null>,
  environmentMenu: RefObject<HTMLElement | null>,
  closeAll: () => void,
) {
  useEffect(() => {
    // The three parts count as one area, so a press in the environment picker leaves an open group
    // menu alone. A part that is not mounted has a null ref and contains nothing.
    const inside = (node: Node | null) => [menuWrap, renamePanel, environmentMenu].some((ref) => node && ref.current?.contains(node));
    // This runs on mousedown, before the click. A button that toggles a menu must therefore sit
    // inside one of the three parts: outside them, the press would close the menu and the click
    // would open it again.
    const onMouseDown = (event: MouseEvent) => {
      if (!inside(event.target as Node | null)) closeAll();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeAll();
    };
    window.addEventListener('mousedown', onMouseDown);
    window.addEventListener('keydown', onKeyDown);
    // Without this cleanup, a changed closeAll or an unmount would leave the old listeners on the
    // window.
    return () => {
      window.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [closeAll, menuWrap, renamePanel, environmentMenu]);
}

/** Page-memory state of the sidebar's group menus, rename form and folding, and of the top bar's environment picker. */
export function useWorkspaceMenu({ confirm = windowConfirm }: WorkspaceMenuOptions = {}): WorkspaceMenu {
  const requests = usePageRequests();
  const [workspaceMenuId, setWorkspaceMenuId] = useState<string | undefined>(undefined);
  const [environmentMenuOpen, setEnvironmentMenuOpen] = useState(false);
  const workspaceMenuWrapRef = useRef<HTMLDivElement | null>(null);
  const environmentMenuRef = useRef<HTMLDivElement | null>(null);
  // A rejected request is shown by the page; the mirror stays as it was.
  const send = requests.run;
  // Needs a stable identity, because the rename hook lists it as a dependency of its callbacks.
  const closeMenu = useCallback(() => setWorkspaceMenuId(undefined), []);
  // The id setter is held back from the spread below, as it is not part of WorkspaceMenu; here it
  // lets closeAll and removeWorkspace close the rename form.
  const { setWorkspaceRenameId, ...rename } = useWorkspaceRename(closeMenu, send);
  const folding = useGroupFolding();

  // Leaves the rename draft as it is, which does no harm because startRename overwrites it. The
  // callback stays the same between renders, so the window listeners are not attached anew each
  // time.
  const closeAll = useCallback(() => {
    setWorkspaceMenuId(undefined);
    setWorkspaceRenameId(undefined);
    setEnvironmentMenuOpen(false);
  }, [setWorkspaceRenameId]);

  useClosedByOutsidePress(workspaceMenuWrapRef, rename.workspaceRenamePanelRef, environmentMenuRef, closeAll);

  const openWorkspaceMenu = useCallback((workspaceId: string) => {
    // Toggles: with alpha open, asking for alpha gives undefined, and asking for beta switches to
    // beta in one step.
    setWorkspaceMenuId((current) => (current === workspaceId ? undefined : workspaceId));
  }, []);

  const removeWorkspace = useCallback(
    (workspace: WorkspaceRecord) => {
      // The question is asked before any state changes and must be answered synchronously. The
      // menu and the rename form close whatever the answer; only the request depends on it.
      const confirmed = confirm(`Remove ${workspace.name} from Ostrel? This will not delete any files.`);
      setWorkspaceMenuId(undefined);
      setWorkspaceRenameId(undefined);
      if (confirmed) void send((bridge) => bridge.removeWorkspace(workspace.id));
    },
    [confirm, send, setWorkspaceRenameId],
  );

  const createWorktree = useCallback(
    (workspaceId: string, fromSessionWorkspaceId?: string, fromSessionId?: string) => {
      setWorkspaceMenuId(undefined);
      setEnvironmentMenuOpen(false);
      void send((bridge) => bridge.createWorktree({ workspaceId, fromSessionWorkspaceId, fromSessionId }));
    },
    [send],
  );

  const removeWorktree = useCallback(
    (workspaceId: string, worktree: WorktreeRecord) => {
      // Unlike removing a workspace, this deletes from disk, and the message says so. The picker
      // closes even when the user declines.
      const confirmed = confirm(`Remove worktree ${worktree.name}? This removes the git worktree from disk.`);
      setEnvironmentMenuOpen(false);
      if (confirmed) void send((bridge) => bridge.removeWorktree({ workspaceId, worktreeId: worktree.id }));
    },
    [confirm, send],
  );

  const selectWorkspace = useCallback(
    (workspaceId: string) => {
      setEnvironmentMenuOpen(false);
      void send((bridge) => bridge.selectWorkspace(workspaceId));
    },
    [send],
  );

  // Wraps the click of a menu entry. Stopping propagation keeps the click from reaching React
  // handlers further up, and closing before the action runs means that state set by the action is
  // applied after the close.
  const runWorkspaceMenuAction = useCallback((event: ReactMouseEvent, action: () => void) => {
    event.preventDefault();
    event.stopPropagation();
    setWorkspaceMenuId(undefined);
    action();
  }, []);

  return {
    ...{ workspaceMenuId, environmentMenuOpen, setEnvironmentMenuOpen, workspaceMenuWrapRef, environmentMenuRef, openWorkspaceMenu },
    ...rename,
    ...folding,
    ...{ removeWorkspace, createWorktree, removeWorktree, selectWorkspace, runWorkspaceMenuAction },
  };
}
