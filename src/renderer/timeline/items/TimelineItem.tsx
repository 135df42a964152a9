import { memo } from 'react';
import type { TranscriptItem } from '../../../shared/driver-types';
import { TimelineMessage } from './TimelineMessage';
import { TimelineActivityItem } from './TimelineRunActivity';
import { TimelineSummaryItem } from './TimelineSummaryItem';
import { TimelineToolCallItem } from './TimelineToolCallItem';
import { sameTimelineItemProps } from './same-item';
import './timeline-items.css';

export interface TimelineItemProps {
  item: TranscriptItem;
  expandedToolCallIds?: ReadonlySet<string>;
  onToggleToolCall?: (callId: string) => void;
  onViewFileInDiff?: (filePath: string) => void;
}

/** One transcript row, drawn by its kind; rows hold no state of their own. */
export const TimelineItem = memo(function TimelineItem({ item, expandedToolCallIds, onToggleToolCall, onViewFileInDiff }: TimelineItemProps) {
  switch (item.kind) {
    case 'message':
      return <TimelineMessage item={item} />;
    case 'activity':
      return <TimelineActivityItem item={item} />;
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
