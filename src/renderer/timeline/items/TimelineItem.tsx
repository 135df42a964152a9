/*
 * Picks the component that draws a transcript row from the row's kind. Tool rows alone receive the
 * expansion state and the callbacks. The component is memoised with sameTimelineItemProps, which
 * decides whether new props draw the row again.
 */
import { memo } from 'react';
import { TimelineMessage } from './TimelineMessage';
import { TimelineActivityItem } from './TimelineRunActivity';
import { TimelineSummaryItem } from './TimelineSummaryItem';
import { TimelineToolCallItem } from './TimelineToolCallItem';
import { sameTimelineItemProps, type TimelineItemProps } from './same-item';
import './timeline-items.css';

export type { TimelineItemProps } from './same-item';

/** One transcript row, drawn by its kind; rows hold no state of their own. */
export const TimelineItem = memo(function TimelineItem({ item, expandedToolCallIds, onToggleToolCall, onViewFileInDiff }: TimelineItemProps) {
  switch (item.kind) {
    case 'message':
      return <TimelineMessage item={item} />;
    case 'activity':
      return <TimelineActivityItem item={item} />;
    // The card gets a plain boolean instead of the set; when no set is passed it is closed.
    case 'tool':
      return (
        <TimelineToolCallItem
          item={item}
          expanded={expandedToolCallIds?.has(item.callId) ?? false}
          onToggle={onToggleToolCall}
          onViewFileInDiff={onViewFileInDiff}
        />
      );
    case 'summary':
      return <TimelineSummaryItem item={item} />;
    default:
      return null;
  }
}, sameTimelineItemProps);
