/*
 * Draws a summary row as a label between two rules or, for any presentation other than "divider",
 * as the muted line that activity rows also use. Both forms leave out empty metadata.
 */
import type { SummaryItem } from '../../../shared/driver-types';
import { TimelineMutedLine } from './TimelineRunActivity';

export function TimelineSummaryItem({ item }: { item: SummaryItem }) {
  if (item.presentation === 'divider') {
    return (
      <div className="timeline-summary timeline-summary--divider">
        <span className="timeline-summary__rule" />
        <span className="timeline-summary__label">{item.label}</span>
        {item.metadata ? <span className="timeline-summary__meta">{item.metadata}</span> : null}
        <span className="timeline-summary__rule" />
      </div>
    );
  }
  return <TimelineMutedLine className="timeline-summary timeline-summary--inline" label={item.label} metadata={item.metadata} />;
}
