import type { ConversationTimelineProps } from './list/ConversationTimeline';
import { ConversationTimeline } from './list/ConversationTimeline';
import { TimelineErrorBoundary } from './TimelineErrorBoundary';

export type TimelineViewProps = ConversationTimelineProps;

/** The conversation timeline as the thread view mounts it: inside its own error boundary. */
export function TimelineView(props: TimelineViewProps) {
  return (
    <TimelineErrorBoundary resetKey={props.transcript}>
      <ConversationTimeline {...props} />
    </TimelineErrorBoundary>
  );
}
