import type { DragEndEvent, DragStartEvent } from '@dnd-kit/core';
import { DndContext, DragOverlay, PointerSensor, useSensor, useSensors } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { memo, useMemo, useState } from 'react';
import type { ThreadGroup } from '../shell/thread-partition';
import { nearestGroupHeader, reorderAfterDrop } from './nearest-group';
import { sameGroupProps } from './same-group-props';
import type { WorkspaceGroupContentProps } from './WorkspaceGroupContent';
import { WorkspaceGroupContent } from './WorkspaceGroupContent';

export type GroupProps = Omit<WorkspaceGroupContentProps, 'group' | 'canDrag' | 'dragHandleProps' | 'eagerRows'>;

/** A drag starts after 5 px, so a click without movement still toggles the group; one object, so the handles stay the same. */
const POINTER_OPTIONS = { activationConstraint: { distance: 5 } };

/** Rows drawn at once before the list is measured: a tall window's worth and some. */
export const EAGER_ROWS = 60;

/** The list of the render before while it holds the same items: the sortable list redraws every group when its items change. */
function useSameList(list: string[]): string[] {
  const [kept, setKept] = useState(list);
  const same = kept.length === list.length && kept.every((item, index) => item === list[index]);
  if (!same) setKept(list);
  return same ? kept : list;
}

// A push that leaves a group as it was does not draw it again. The sortable list's own state reaches every
// item, so the content is kept apart from the item that takes part in dragging.
export const GroupContent = memo(WorkspaceGroupContent, sameGroupProps);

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

interface SortableGroupListProps {
  groups: readonly ThreadGroup[];
  eagerRows: ReadonlyMap<string, number>;
  groupProps: GroupProps;
  onReorderWorkspaces: (workspaceIds: string[]) => void;
}

/** The root folders' groups, in an order the user drags; the dragged group follows the pointer as an overlay. */
export function SortableGroupList({ groups, eagerRows, groupProps, onReorderWorkspaces }: SortableGroupListProps) {
  const [draggingId, setDraggingId] = useState<string | undefined>(undefined);
  const sensors = useSensors(useSensor(PointerSensor, POINTER_OPTIONS));
  const rootIds = useSameList(groups.map((group) => group.rootWorkspace.id));
  const canDrag = groups.length >= 2;

  const onDragStart = (event: DragStartEvent) => setDraggingId(String(event.active.id));
  const onDragEnd = (event: DragEndEvent) => {
    setDraggingId(undefined);
    const order = reorderAfterDrop(rootIds, String(event.active.id), event.over ? String(event.over.id) : undefined);
    if (order) onReorderWorkspaces(order);
  };
  const draggingGroup = groups.find((group) => group.rootWorkspace.id === draggingId);

  return (
    <DndContext sensors={sensors} collisionDetection={nearestGroupHeader} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDraggingId(undefined)}>
      <SortableContext items={rootIds} strategy={verticalListSortingStrategy}>
        {groups.map((group) => (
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
  );
}
