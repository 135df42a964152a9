import type { DragEndEvent, DragStartEvent } from '@dnd-kit/core';
import { DndContext, DragOverlay, PointerSensor, useSensor, useSensors } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SessionRef } from '../../shared/driver-types';
import type { ActiveView, SessionRecord, WorkspaceRecord, WorktreeRecord } from '../../shared/state';
import { familyRootId } from '../../shared/repo-family';
import { IconButton } from '../controls/IconButton';
import { ExtensionIcon, FolderIcon, PlusIcon, SettingsIcon, SkillIcon } from '../icons';
import { usePageRequests } from '../shell/page-requests';
import type { ThreadGroup } from '../shell/thread-partition';
import type { WorkspaceMenu } from '../topbar/use-workspace-menu';
import { nearestGroupHeader, reorderAfterDrop } from './nearest-group';
import { NearViewportProvider } from './near-viewport';
import { sameGroupProps } from './same-group-props';
import type { WorkspaceGroupContentProps } from './WorkspaceGroupContent';
import { WorkspaceGroupContent } from './WorkspaceGroupContent';
import './sidebar.css';

export interface SidebarProps {
  activeView: ActiveView;
  selectedWorkspace: WorkspaceRecord | undefined;
  selectedSession: SessionRecord | undefined;
  visibleWorkspaces: readonly WorkspaceRecord[];
  threadGroups: readonly ThreadGroup[];
  linkedWorktreeByWorkspaceId: ReadonlyMap<string, WorktreeRecord>;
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

type GroupProps = Omit<WorkspaceGroupContentProps, 'group' | 'canDrag' | 'dragHandleProps' | 'eagerRows'>;

/** A drag starts after 5 px, so a click without movement still toggles the group; one object, so the handles stay the same. */
const POINTER_OPTIONS = { activationConstraint: { distance: 5 } };

/** Rows drawn at once before the list is measured: a tall window's worth and some. */
const EAGER_ROWS = 60;

/** For each group, how many of its rows fall within the first EAGER_ROWS of the list (a group's head counting as one). */
function eagerRowsByGroup(groups: readonly ThreadGroup[], wsMenu: WorkspaceMenu): Map<string, number> {
  const eager = new Map<string, number>();
  let before = 0;
  for (const group of groups) {
    const id = group.rootWorkspace.id;
    before += 1;
    eager.set(id, Math.max(0, EAGER_ROWS - before));
    if (wsMenu.collapsedWorkspaces[id]) continue;
    before += group.threads.length + (wsMenu.expandedArchivedByWorkspace[id] ? group.archivedThreads.length : 0);
  }
  return eager;
}

/** The list of the render before while it holds the same items: the sortable list redraws every group when its items change. */
function useSameList(list: string[]): string[] {
  const [kept, setKept] = useState(list);
  const same = kept.length === list.length && kept.every((item, index) => item === list[index]);
  if (!same) setKept(list);
  return same ? kept : list;
}

// A push that leaves a group as it was does not draw it again. The sortable list's own state reaches every
// item, so the content is kept apart from the item that takes part in dragging.
const GroupContent = memo(WorkspaceGroupContent, sameGroupProps);

const SortableWorkspaceGroup = memo(function SortableWorkspaceGroup({ group, canDrag, ...rest }: GroupProps & { group: ThreadGroup; canDrag: boolean; eagerRows: number }) {
  const renameOpen = rest.wsMenu.workspaceRenameId === group.rootWorkspace.id;
  const disabled = !canDrag || renameOpen;
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: group.rootWorkspace.id,
    disabled,
  });
  const dragHandleProps = useMemo(() => (disabled ? undefined : { attributes, listeners }), [disabled, attributes, listeners]);
  return (
    <div
      ref={setNodeRef}
      className={`sortable-group${isDragging ? ' sortable-group--dragging' : ''}`}
      style={{ transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined, transition }}
    >
      <GroupContent
        group={group}
        canDrag={!disabled}
        dragHandleProps={dragHandleProps}
        {...rest}
      />
    </div>
  );
}, sameGroupProps);

export function Sidebar(props: SidebarProps) {
  const {
    activeView,
    selectedWorkspace,
    selectedSession,
    visibleWorkspaces,
    threadGroups,
    linkedWorktreeByWorkspaceId,
    wsMenu,
  } = props;
  const requests = usePageRequests();
  const [draggingId, setDraggingId] = useState<string | undefined>(undefined);
  const sensors = useSensors(useSensor(PointerSensor, POINTER_OPTIONS));

  const rootGroups = threadGroups.filter((group) => group.rootWorkspace.kind === 'primary');
  const orphanGroups = threadGroups.filter((group) => group.rootWorkspace.kind !== 'primary');
  const rootIds = useSameList(rootGroups.map((group) => group.rootWorkspace.id));
  const canDrag = rootGroups.length >= 2;
  const surfaceWorkspaceId = familyRootId(selectedWorkspace);
  const eagerRows = eagerRowsByGroup([...rootGroups, ...orphanGroups], wsMenu);
  const groupsRef = useRef<HTMLDivElement>(null);

  // A thread selected elsewhere (a shortcut, a notification, the start) is scrolled into view; its rows are always drawn.
  const selectedSessionId = selectedSession?.id;
  const selectedWorkspaceId = selectedWorkspace?.id;
  useEffect(() => {
    if (!selectedSessionId) return;
    const rows = groupsRef.current?.querySelectorAll<HTMLElement>('.thread-row[data-session-id]') ?? [];
    const row = [...rows].find((candidate) => candidate.dataset.sessionId === selectedSessionId);
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  }, [selectedSessionId, selectedWorkspaceId]);

  const pickWorkspace = () => void requests.run((api) => api.pickWorkspace());

  const onOpenWorkspaceFolder = useCallback(
    (workspaceId: string) => requests.tell((api) => api.openWorkspaceInFinder(workspaceId)),
    [requests],
  );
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

  const onDragStart = (event: DragStartEvent) => setDraggingId(String(event.active.id));
  const onDragEnd = (event: DragEndEvent) => {
    setDraggingId(undefined);
    const order = reorderAfterDrop(rootIds, String(event.active.id), event.over ? String(event.over.id) : undefined);
    if (order) props.onReorderWorkspaces(order);
  };
  const draggingGroup = rootGroups.find((group) => group.rootWorkspace.id === draggingId);

  return (
    <aside className="sidebar" aria-label="Sidebar">
      <div className="sidebar__top">
        <button type="button" className="sidebar__new-thread" disabled={!selectedWorkspace} onClick={props.onNewThread}>
          <PlusIcon />
          <span>New thread</span>
        </button>
        <nav className="sidebar__nav" aria-label="Sidebar navigation">
          <button
            type="button"
            className={`sidebar__nav-item${activeView === 'threads' ? ' sidebar__nav-item--active' : ''}`}
            aria-current={activeView === 'threads' ? 'page' : undefined}
            onClick={() => props.onSetActiveView('threads')}
          >
            <FolderIcon />
            <span>Threads</span>
          </button>
          <button type="button" className="sidebar__nav-item" onClick={() => props.onOpenSkills(surfaceWorkspaceId)}>
            <SkillIcon />
            <span>Skills</span>
          </button>
          <button type="button" className="sidebar__nav-item" onClick={() => props.onOpenExtensions(surfaceWorkspaceId)}>
            <ExtensionIcon />
            <span>Extensions</span>
          </button>
          <button type="button" className="sidebar__nav-item" onClick={() => props.onOpenSettings(surfaceWorkspaceId)}>
            <SettingsIcon />
            <span>Settings</span>
          </button>
        </nav>
      </div>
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
              <DndContext sensors={sensors} collisionDetection={nearestGroupHeader} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDraggingId(undefined)}>
                <SortableContext items={rootIds} strategy={verticalListSortingStrategy}>
                  {rootGroups.map((group) => (
                    <SortableWorkspaceGroup
                      key={group.rootWorkspace.id}
                      group={group}
                      canDrag={canDrag}
                      eagerRows={eagerRows.get(group.rootWorkspace.id) ?? 0}
                      {...groupProps}
                    />
                  ))}
                </SortableContext>
                <DragOverlay>
                  {draggingGroup ? (
                    <div className="sortable-group sortable-group--overlay">
                      <WorkspaceGroupContent group={draggingGroup} canDrag={false} eagerRows={EAGER_ROWS} {...groupProps} />
                    </div>
                  ) : null}
                </DragOverlay>
              </DndContext>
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
