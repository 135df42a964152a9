import type { ActivityItem } from '../../../shared/driver-types';

const BUSY_WORDS = ['thinking', 'inspecting', 'preparing', 'searching', 'working'];

/** Only a neutral row that says it is busy turns; a row without a tone ("Thinking set to …") stays still. */
export function showsSpinner(item: Pick<ActivityItem, 'tone' | 'label'>): boolean {
  if (item.tone !== 'neutral') return false;
  const label = item.label.toLowerCase();
  return BUSY_WORDS.some((word) => label.includes(word));
}

interface MutedLineProps {
  className: string;
  label: string;
  detail?: string;
  metadata?: string;
  spinner?: boolean;
}

/** One muted line that may wrap: an optional spinner, the label, then detail and metadata. */
export function TimelineMutedLine({ className, label, detail, metadata, spinner = false }: MutedLineProps) {
  return (
    <div className={`timeline-muted-line ${className}`}>
      {spinner ? <span className="timeline-muted-line__spinner" aria-hidden="true" /> : null}
      <span className="timeline-muted-line__label">{label}</span>
      {detail ? <span className="timeline-muted-line__detail">{detail}</span> : null}
      {metadata ? <span className="timeline-muted-line__meta">{metadata}</span> : null}
    </div>
  );
}

export function TimelineRunActivity({ item }: { item: ActivityItem }) {
  const tone = item.tone ?? 'neutral';
  return (
    <TimelineMutedLine
      className={`timeline-activity timeline-activity--${tone}`}
      label={item.label}
      detail={item.detail}
      metadata={item.metadata}
      spinner={showsSpinner(item)}
    />
  );
}

export function TimelineActivityItem({ item }: { item: ActivityItem }) {
  return <TimelineRunActivity item={item} />;
}
