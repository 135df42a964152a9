import type { CollisionDetection, UniqueIdentifier } from '@dnd-kit/core';

/** The middle of a group's workspace row, measured from the group's top edge. */
export const GROUP_HEADER_OFFSET = 15;

interface MeasuredTarget {
  id: UniqueIdentifier;
  top: number;
}

/** The target whose workspace row is vertically nearest the pointer; a later one wins only when strictly nearer. */
export function pickNearestGroup(pointerY: number | undefined, targets: readonly MeasuredTarget[]): UniqueIdentifier | undefined {
  if (pointerY === undefined) return undefined;
  let best: UniqueIdentifier | undefined;
  let bestDistance = Infinity;
  for (const target of targets) {
    const distance = Math.abs(pointerY - (target.top + GROUP_HEADER_OFFSET));
    if (distance < bestDistance) {
      best = target.id;
      bestDistance = distance;
    }
  }
  return best;
}

export const nearestGroupHeader: CollisionDetection = ({ droppableContainers, droppableRects, pointerCoordinates }) => {
  const targets: MeasuredTarget[] = [];
  for (const container of droppableContainers) {
    const rect = droppableRects.get(container.id);
    if (rect) targets.push({ id: container.id, top: rect.top });
  }
  const id = pickNearestGroup(pointerCoordinates?.y, targets);
  return id === undefined ? [] : [{ id }];
};

/** The new order after dropping `activeId` on `overId`, or none when nothing moves. */
export function reorderAfterDrop(
  order: readonly string[],
  activeId: string | undefined,
  overId: string | undefined,
): string[] | undefined {
  if (!activeId || !overId || activeId === overId) return undefined;
  const from = order.indexOf(activeId);
  const to = order.indexOf(overId);
  if (from < 0 || to < 0 || from === to) return undefined;
  const next = [...order];
  next.splice(from, 1);
  next.splice(to, 0, activeId);
  return next;
}
