import type { Dispatch, MouseEvent as ReactMouseEvent, RefObject, SetStateAction } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { usePageRequests } from '../shell/page-requests';

interface WorkspaceMenuOptions {
  /** The page's modal confirmation; the window's own by default. */
  confirm?: (message: string) => boolean;
}

export interface WorkspaceMenu {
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
  createWorktree: (workspaceId: string, fromSessionWorkspaceId?: string, fromSessionId?: string) => void;
  removeWorktree: (workspaceId: string, worktree: WorktreeRecord) => void;
  selectWorkspace: (workspaceId: string) => void;
  runWorkspaceMenuAction: (event: ReactMouseEvent, action: () => void) => void;
}

const windowConfirm = (message: string) => window.confirm(message);

/** Page-memory state of the sidebar's group menus and rename form and of the top bar's environment picker. */
export function useWorkspaceMenu({ confirm = windowConfirm }: WorkspaceMenuOptions = {}): WorkspaceMenu {
  const requests = usePageRequests();
  const [workspaceMenuId, setWorkspaceMenuId] = useState<string | undefined>(undefined);
  const [workspaceRenameId, setWorkspaceRenameId] = useState<string | undefined>(undefined);
  const [workspaceRenameDraft, setWorkspaceRenameDraft] = useState('');
  const [expandedArchivedByWorkspace, setExpandedArchived] = useState<Record<string, boolean>>({});
  const [collapsedWorkspaces, setCollapsedWorkspaces] = useState<Record<string, boolean>>({});
  const [environmentMenuOpen, setEnvironmentMenuOpen] = useState(false);
  const workspaceMenuWrapRef = useRef<HTMLDivElement | null>(null);
  const workspaceRenamePanelRef = useRef<HTMLFormElement | null>(null);
  const workspaceRenameInputRef = useRef<HTMLInputElement | null>(null);
  const environmentMenuRef = useRef<HTMLDivElement | null>(null);

  // A rejected request is shown by the page; the mirror stays as it was.
  const send = requests.run;

  const closeAll = useCallback(() => {
    setWorkspaceMenuId(undefined);
    setWorkspaceRenameId(undefined);
    setEnvironmentMenuOpen(false);
  }, []);

  useEffect(() => {
    const inside = (node: Node | null) =>
      [workspaceMenuWrapRef, workspaceRenamePanelRef, environmentMenuRef].some((ref) => node && ref.current?.contains(node));
    const onMouseDown = (event: MouseEvent) => {
      if (!inside(event.target as Node | null)) closeAll();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeAll();
    };
    window.addEventListener('mousedown', onMouseDown);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [closeAll]);

  // Opening a rename form puts the focus in its field with the whole name selected.
  useEffect(() => {
    if (!workspaceRenameId) return;
    const input = workspaceRenameInputRef.current;
    input?.focus();
    input?.select();
  }, [workspaceRenameId]);

  const openWorkspaceMenu = useCallback((workspaceId: string) => {
    setWorkspaceMenuId((current) => (current === workspaceId ? undefined : workspaceId));
  }, []);

  const startRename = useCallback((workspace: WorkspaceRecord) => {
    setWorkspaceMenuId(undefined);
    setWorkspaceRenameId(workspace.id);
    setWorkspaceRenameDraft(workspace.name);
  }, []);

  const cancelRename = useCallback(() => {
    setWorkspaceRenameId(undefined);
    setWorkspaceRenameDraft('');
  }, []);

  const submitRename = useCallback(
    (workspace: WorkspaceRecord) => {
      const name = workspaceRenameDraft.trim();
      setWorkspaceMenuId(undefined);
      setWorkspaceRenameId(undefined);
      setWorkspaceRenameDraft('');
      if (!name || name === workspace.name) return;
      void send((bridge) => bridge.renameWorkspace(workspace.id, name));
    },
    [workspaceRenameDraft, send],
  );

  const removeWorkspace = useCallback(
    (workspace: WorkspaceRecord) => {
      const confirmed = confirm(`Remove ${workspace.name} from Ostrel? This will not delete any files.`);
      setWorkspaceMenuId(undefined);
      setWorkspaceRenameId(undefined);
      if (confirmed) void send((bridge) => bridge.removeWorkspace(workspace.id));
    },
    [confirm, send],
  );

  const toggleArchived = useCallback((workspaceId: string, open: boolean) => {
    setExpandedArchived((current) => ({ ...current, [workspaceId]: open }));
  }, []);

  const toggleWorkspaceCollapsed = useCallback((workspaceId: string) => {
    setCollapsedWorkspaces((current) => ({ ...current, [workspaceId]: !current[workspaceId] }));
  }, []);

  const expandWorkspace = useCallback((workspaceId: string) => {
    setCollapsedWorkspaces((current) => {
      if (!current[workspaceId]) return current;
      const next = { ...current };
      delete next[workspaceId];
      return next;
    });
  }, []);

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

  const runWorkspaceMenuAction = useCallback((event: ReactMouseEvent, action: () => void) => {
    event.preventDefault();
    event.stopPropagation();
    setWorkspaceMenuId(undefined);
    action();
  }, []);

  return {
    workspaceMenuId,
    workspaceRenameId,
    workspaceRenameDraft,
    setWorkspaceRenameDraft,
    expandedArchivedByWorkspace,
    collapsedWorkspaces,
    environmentMenuOpen,
    setEnvironmentMenuOpen,
    workspaceMenuWrapRef,
    workspaceRenamePanelRef,
    workspaceRenameInputRef,
    environmentMenuRef,
    openWorkspaceMenu,
    startRename,
    submitRename,
    cancelRename,
    removeWorkspace,
    toggleArchived,
    toggleWorkspaceCollapsed,
    expandWorkspace,
    createWorktree,
    removeWorktree,
    selectWorkspace,
    runWorkspaceMenuAction,
  };
}
