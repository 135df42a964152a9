import type { WorkspaceGroupContentProps } from './WorkspaceGroupContent';

type GroupInputs = Omit<WorkspaceGroupContentProps, 'dragHandleProps'> & { dragHandleProps?: unknown };

/** The selection as one group sees it: whether its workspace row is active, and which of its rows is. */
function selectionIn(props: GroupInputs): string {
  const { group, selectedWorkspace, selectedSession } = props;
  const root = group.rootWorkspace.id;
  const rowActive = selectedWorkspace?.id === root || selectedWorkspace?.rootWorkspaceId === root;
  const owns = (list: typeof group.threads) => list.some((thread) => thread.workspaceId === selectedWorkspace?.id && thread.session.id === selectedSession?.id);
  const activeRow = selectedWorkspace && selectedSession && (owns(group.threads) || owns(group.archivedThreads)) ? `${selectedWorkspace.id}:${selectedSession.id}` : '';
  return `${rowActive}|${activeRow}`;
}

/** What of the workspace menu's interface state one group shows. */
function menuStateOf({ wsMenu, group }: GroupInputs): string {
  const id = group.rootWorkspace.id;
  return `${Boolean(wsMenu.collapsedWorkspaces[id])}|${Boolean(wsMenu.expandedArchivedByWorkspace[id])}`;
}

/**
 * Whether a group would draw the same: a selection, a menu or an open list elsewhere in the sidebar does not
 * draw this group again. A group whose menu or rename form is open follows every change of the menu's state.
 */
export function sameGroupProps(previous: GroupInputs, next: GroupInputs): boolean {
  const id = next.group.rootWorkspace.id;
  const menuHere = (props: GroupInputs) => props.wsMenu.workspaceMenuId === id || props.wsMenu.workspaceRenameId === id;
  if (menuHere(previous) || menuHere(next)) return false;
  for (const key of Object.keys(next) as Array<keyof GroupInputs>) {
    if (key === 'selectedWorkspace' || key === 'selectedSession' || key === 'wsMenu' || key === 'linkedWorktreeByWorkspaceId') continue;
    if (previous[key] !== next[key]) return false;
  }
  return (
    previous.linkedWorktreeByWorkspaceId.get(id) === next.linkedWorktreeByWorkspaceId.get(id) &&
    menuStateOf(previous) === menuStateOf(next) &&
    selectionIn(previous) === selectionIn(next)
  );
}
