/*
 * Draws the sidebar: the navigation, the head with its folder button, and the list of folder
 * groups or an empty state. Groups with a primary root go into the sortable list, and the others
 * follow it without drag handles. Each render walks the groups in drawn order to share out a
 * budget of rows to draw at once; rows beyond it depend on what `NearViewportProvider` finds near.
 * When the selected ids change, an effect looks the row up in the list and scrolls to it. Folder
 * requests go through `usePageRequests`, while thread actions are callbacks from the props.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { SessionRef } from '../../shared/driver-types';
import type { ActiveView, SessionRecord, WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { familyRootId } from '../../shared/repo-family';
import { IconButton } from '../controls/IconButton';
import { FolderIcon } from '../icons';
import { usePageRequests } from '../shell/page-requests';
import type { ThreadGroup } from '../shell/thread-partition';
import type { WorkspaceMenu } from '../topbar/use-workspace-menu';
import { NearViewportProvider } from './near-viewport';
import { SidebarTop } from './SidebarTop';
import type { GroupProps } from './SortableGroupList';
import { EAGER_ROWS, GroupContent, SortableGroupList } from './SortableGroupList';
import './sidebar.css';

export interface SidebarProps {
  activeView: ActiveView;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  visibleWorkspaces: readonly WorkspaceRecord[];
  threadGroups: readonly ThreadGroup[];
  linkedWorktreeByWorkspaceId: ReadonlyMap<string, WorktreeRecord>;
  /**
   * Holds which groups are collapsed and which archived lists are open, so it affects the row
   * budget as well as the menus.
   */
  wsMenu: WorkspaceMenu;
  onNewThread: () => void;
  onSetActiveView: (view: ActiveView) => void;
  onOpenSkills: (workspaceId?: string) => void;
  onOpenExtensions: (workspaceId?: string) => void;
  onOpenSettings: (workspaceId?: string) => void;
  onArchiveSession: (ref: SessionRef) => void;
  onSelectSession: (ref: SessionRef) => void;
  onUnarchiveSession: (ref: SessionRef) => void;
  /** Writes the order into the mirror at once and sends it without waiting. */
  onReorderWorkspaces: (workspaceIds: string[]) => void;
}

/** For each group, how many of its rows fall within the first EAGER_ROWS of the list (a group's head counting as one). */
function eagerRowsByGroup(groups: readonly ThreadGroup[], wsMenu: WorkspaceMenu): Map<string, number> {
  // With three open groups of 40 threads and EAGER_ROWS at 60, the first head makes `before` 1 and
  // leaves 59. The second head makes it 42 and leaves 18, and the third makes it 83 and leaves 0.
  const eager = new Map<string, number>();
  let before = 0;
  for (const group of groups) {
    const id = group.rootWorkspace.id;
    before += 1;
    // Set before the collapsed check, so collapsed groups get an entry too. The floor of 0 keeps
    // groups past the budget from getting a negative count.
    eager.set(id, Math.max(0, EAGER_ROWS - before));
    // A collapsed group uses up just its head, which leaves more of the budget to the groups below
    // it.
    if (wsMenu.collapsedWorkspaces[id]) continue;
    before += group.threads.length + (wsMenu.expandedArchivedByWorkspace[id] ? group.archivedThreads.length : 0);
  }
  return eager;
}

export function Sidebar(props: SidebarProps) {
  const { selectedWorkspace, selectedSession, visibleWorkspaces, threadGroups, linkedWorktreeByWorkspaceId, wsMenu } = props;
  const requests = usePageRequests();
  // Both filters keep the incoming order, and together they place each group in exactly one of the
  // two lists.
  const rootGroups = threadGroups.filter((group) => group.rootWorkspace.kind === 'primary');
  const orphanGroups = threadGroups.filter((group) => group.rootWorkspace.kind !== 'primary');
  // The order here must match the order drawn below, root groups first. Otherwise the budget would
  // go to groups further down and leave gaps at the top.
  const eagerRows = eagerRowsByGroup([...rootGroups, ...orphanGroups], wsMenu);
  // Shared by the effect, which searches for rows inside this element, and by the provider, which
  // receives it as its root.
  const groupsRef = useRef<HTMLDivElement>(null);

  // A thread selected elsewhere (a shortcut, a notification, the start) is scrolled into view; its rows are always drawn.
  const selectedSessionId = selectedSession?.id;
  const selectedWorkspaceId = selectedWorkspace?.id;
  // Runs after the commit, when the selected row is in the document. It depends on the ids and not
  // on the records, so a push that replaces a record without changing the selection does not move
  // the list under the user.
  useEffect(() => {
    if (!selectedSessionId) return;
    const rows = groupsRef.current?.querySelectorAll<HTMLElement>('.thread-row[data-session-id]') ?? [];
    // Comparing the dataset value avoids putting the id into a selector, where special characters
    // would need escaping.
    const row = [...rows].find((candidate) => candidate.dataset.sessionId === selectedSessionId);
    // `nearest` does not move a row that is already fully visible. In a collapsed group no row is
    // found and nothing scrolls. The type check covers DOMs without this method, such as jsdom.
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }, [selectedSessionId, selectedWorkspaceId]);

  const pickWorkspace = () => void requests.run((api) => api.pickWorkspace());

  // Keeps its identity while `requests` does, so a redraw alone does not hand the memoised groups
  // a new function.
  const onOpenWorkspaceFolder = useCallback(
    (workspaceId: string) => requests.tell((api) => api.openWorkspaceInFinder(workspaceId)),
    [requests],
  );
  // A new object on each render, but it is spread into the groups, so their memo gets the single
  // fields to compare rather than this object.
  const groupProps: GroupProps = {
    selectedWorkspace,
    selectedSession,
    linkedWorktreeByWorkspaceId,
    wsMenu,
    onOpenWorkspaceFolder,
    onArchiveSession: props.onArchiveSession,
    onSelectSession: props.onSelectSession,
    onUnarchiveSession: props.onUnarchiveSession,
  };

  // The empty state depends on `visibleWorkspaces`, not on the groups. A group without an entry in
  // the budget map would start with 0 eager rows.
  return (
    <aside className="sidebar" aria-label="Sidebar">
      <SidebarTop
        activeView={props.activeView}
        canStartThread={Boolean(selectedWorkspace)}
        surfaceWorkspaceId={familyRootId(selectedWorkspace)}
        onNewThread={props.onNewThread}
        onSetActiveView={props.onSetActiveView}
        onOpenSkills={props.onOpenSkills}
        onOpenExtensions={props.onOpenExtensions}
        onOpenSettings={props.onOpenSettings}
      />
      <div className="sidebar__section-head">
        <h2 className="sidebar__section-title">Threads</h2>
        <IconButton label="Open folder" icon={<FolderIcon />} className="sidebar__section-tool" onClick={pickWorkspace} />
      </div>
      <div className="sidebar__groups" ref={groupsRef}>
        <NearViewportProvider rootRef={groupsRef}>
          {visibleWorkspaces.length === 0 ? (
            <div className="sidebar-empty">
              <h3 className="sidebar-empty__title">No folders yet</h3>
              <p className="sidebar-empty__text">Open a project folder to start building a workspace and session list.</p>
              <button type="button" className="button button--primary sidebar-empty__action" onClick={pickWorkspace}>
                Open first folder
              </button>
            </div>
          ) : (
            <>
              <SortableGroupList groups={rootGroups} eagerRows={eagerRows} groupProps={groupProps} onReorderWorkspaces={props.onReorderWorkspaces} />
              {orphanGroups.map((group) => (
                <GroupContent
                  key={group.rootWorkspace.id}
                  group={group}
                  canDrag={false}
                  eagerRows={eagerRows.get(group.rootWorkspace.id) ?? 0}
                  {...groupProps}
                />
              ))}
            </>
          )}
        </NearViewportProvider>
      </div>
    </aside>
  );
}
